# Lumivexor: start the app, run the tests, run the benchmarks.
SHELL := /bin/bash
NPM_STAMP := node_modules/.install-stamp

.PHONY: start test bench system deps build lint check unit e2e

system:
	@scripts/setup-system.sh

$(NPM_STAMP): package.json package-lock.json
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
	npx tsx bench/run.ts
