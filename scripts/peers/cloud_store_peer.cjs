#!/usr/bin/env node
/* eslint-disable @typescript-eslint/no-require-imports -- the peer is a CommonJS script: its packages are CommonJS. */
// A CouchDB-protocol document store for tests: express-pouchdb over pouchdb-core with the memory
// adapter, on a loopback port, behind one Basic-auth user (STORE_USER, STORE_PASSWORD).
// Usage: cloud_store_peer.cjs DIR PORT
'use strict';
const express = require('express');
const PouchDB = require('pouchdb-core')
  .plugin(require('pouchdb-adapter-memory'))
  .plugin(require('pouchdb-mapreduce'))
  .plugin(require('pouchdb-find'));

const [, port] = process.argv.slice(2);
const { STORE_USER = '', STORE_PASSWORD = '' } = process.env;
const expected = 'Basic ' + Buffer.from(`${STORE_USER}:${STORE_PASSWORD}`).toString('base64');
const app = express();
app.use((req, res, next) => {
  if (req.headers.authorization !== expected) {
    res.status(401).json({ error: 'unauthorized', reason: 'Name or password is incorrect.' });
    return;
  }
  next();
});
const Db = PouchDB.defaults({ adapter: 'memory' });
app.use('/', require('express-pouchdb')(Db, { mode: 'minimumForPouchDB', logPath: '/dev/null' }));
const server = app.listen(Number(port), '127.0.0.1', () => process.stdout.write(`listening ${port}\n`));
process.on('SIGTERM', () => {
  server.closeAllConnections?.();
  server.close(() => process.exit(0));
});
