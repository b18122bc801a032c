# Lumivexor: start the app, run the tests, run the benchmarks.
SHELL := /bin/bash
NPM_STAMP := node_modules/.install-stamp

.PHONY: start test bench system deps build lint check unit e2e

system:
	@scripts/setup-system.sh

# node-gyp builds the SQLCipher binding against the running Node's own headers: headers it would
# download for it may not be reachable, and would be the same ones.
$(NPM_STAMP): package.json package-lock.json
	nodedir=$$(node -p "require('path').resolve(process.execPath, '../..')"); \
	if [ -f "$$nodedir/include/node/node.h" ]; then export npm_config_nodedir="$$nodedir"; fi; \
	npm ci --no-audit --no-fund
	@touch $(NPM_STAMP)

deps: system $(NPM_STAMP)

# The UI is built again only when what goes into it changed since the last build.
UI_STAMP := dist/.build-stamp
UI_SOURCES := $(shell find src/app src/platform -type f ! -name '*.test.ts' ! -name '*.test.tsx') \
	vite.config.ts tsconfig.json package-lock.json

$(UI_STAMP): $(NPM_STAMP) $(UI_SOURCES)
	npx vite build --logLevel warn
	@touch $(UI_STAMP)

build: deps $(UI_STAMP)

start: build
	node --single-threaded-gc --import tsx src/host/main.ts

check: deps
	npx tsc --noEmit -p tsconfig.json
	npx tsx scripts/import_graph.ts
	npx eslint . --max-warnings=0
	npx prettier --check . --log-level warn

unit: deps
	npx vitest run

e2e: build
	npx vitest run --config vitest.e2e.config.ts

test: deps
	$(MAKE) check
	$(MAKE) unit
	$(MAKE) e2e

bench: build
	STRICT=$(STRICT) npx tsx bench/run.ts
