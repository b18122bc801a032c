// Example library widget: the file API of the example catalogue site, behind a token sign-in.
var SITE = 'http://127.0.0.1:8088';
var AGENT = 'ExampleLibrary/1.0';

function ok(data) {
  return { code: 0, msg: 'success', data: data };
}
function fail(msg) {
  return { code: -1, msg: msg };
}

async function api(path) {
  var r = await http.get(SITE + '/library/api' + path, {
    headers: { Authorization: 'Bearer ' + (localStorage.getItem('token') || '') },
  });
  var body = r.json();
  if (!r.ok) throw new Error(body.error || 'The library answered ' + r.status + '.');
  return body;
}

// Asked every time the library opens, whatever its permission.
async function isLogin() {
  if (!localStorage.getItem('token')) return ok(false);
  var r = await http.get(SITE + '/library/api/me', {
    headers: { Authorization: 'Bearer ' + localStorage.getItem('token') },
  });
  return ok(r.ok);
}

async function login(args) {
  var r = await http.post(SITE + '/library/api/login', {
    user: args.form.username,
    password: args.form.password,
  });
  if (!r.ok) return fail(r.json().error);
  localStorage.setItem('token', r.json().token);
  return ok(true);
}

// Headers for opening files, and the sorts the folder menu offers (List gets the chosen "asc").
function getMediaConfig() {
  return ok({
    headers: { 'User-Agent': AGENT },
    sort: [
      { name: 'Name', asc: 'name', desc: 'name' },
      { name: 'Newest', asc: 'mtime', desc: 'mtime' },
    ],
  });
}

// A folder by its id ("0" is the root), page by page, in the chosen sort.
async function List(dirId, pageNo, sort) {
  var folder = dirId === '0' ? '/' : dirId;
  try {
    var answer = await api(
      '/list?path=' + encodeURIComponent(folder) + '&page=' + pageNo + '&sort=' + (sort || 'name'),
    );
    var content = answer.items.map(function (e) {
      var id = (folder === '/' ? '' : folder) + '/' + e.name;
      return { name: e.name, is_dir: e.dir, vod_id: id, path: id, size: e.size, modified: e.mtime };
    });
    return ok({ content: pageNo === 1 ? content : [], total: answer.total });
  } catch (e) {
    return fail(e.message);
  }
}

// A file's address to open.
async function Link(vodId) {
  try {
    var answer = await api('/link?path=' + encodeURIComponent(vodId));
    return ok({ raw_url: answer.url, vod_id: vodId });
  } catch (e) {
    return fail(e.message);
  }
}

async function search(keyword, pageNo) {
  return ok({ content: [], total: 0 });
}
