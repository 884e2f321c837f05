# Thin wrappers: each target installs what a fresh machine lacks, then does its one job.
# Builds are file targets: a warm `make start` rebuilds only the part whose sources changed.
SHELL := /bin/bash
PORT ?= 8080
DB ?= data/stumpora.db
# The address the README opens, so the pictures the service serves share the page's origin and show
# over plain http; an operator's STUMPORA_PUBLIC_URL (or STUMPORA_HOST, for another address) wins.
PUBLIC_URL ?= $(or $(STUMPORA_PUBLIC_URL),$(if $(STUMPORA_HOST),,http://localhost:$(PORT)))

.PHONY: start build check-settings test bench soak install clean

node_modules/.installed: package-lock.json package.json app/package.json server/package.json
	npm ci
	@touch $@

install: node_modules/.installed

# The app is built again when its sources change, and when the VITE_ settings it is built with do:
# the file below is rewritten only when those settings differ from the last build's.
APP_ENV := node_modules/.cache/stumpora-app-env
$(APP_ENV): node_modules/.installed FORCE
	@mkdir -p $(dir $@); env | grep '^VITE_' | sort > $@.now || true; cmp -s $@.now $@ || mv $@.now $@; rm -f $@.now
.PHONY: FORCE
FORCE:
APP_SOURCES := $(shell find app/src app/public app/score -type f 2>/dev/null) $(wildcard app/*.ts app/*.json app/index.html) tsconfig.base.json $(APP_ENV)
SERVER_SOURCES := $(shell find server/src -name '*.ts' ! -name '*.test.ts' 2>/dev/null) server/tsconfig.json server/package.json tsconfig.base.json

server/dist/.built: node_modules/.installed $(SERVER_SOURCES)
	npm run build -w server
	@touch $@

app/dist/.built: node_modules/.installed $(APP_SOURCES)
	npm run build -w app
	@touch $@

build: server/dist/.built app/dist/.built

# The serve settings (flags and STUMPORA_ variables) are checked before anything is built.
check-settings: install
	@node --import tsx server/src/cli.ts serve --check --port "$(PORT)" --db "$(DB)" $(if $(PUBLIC_URL),--public-url "$(PUBLIC_URL)")

start: check-settings
	@$(MAKE) --no-print-directory -s build
	@case "$(DB)" in postgres://*|postgresql://*) ;; *) mkdir -p "$(dir $(DB))" ;; esac
	node server/dist/cli.js serve --port "$(PORT)" --db "$(DB)" --app app/dist $(if $(PUBLIC_URL),--public-url "$(PUBLIC_URL)")

test: install
	bash scripts/ensure-chromium.sh
	bash scripts/test.sh

bench: build
	npx tsx bench/run.ts

# The long runs of the fault tests: the app polling 1000 times against a faulting service, a minute
# of bad load, the writers killed mid-write (make test runs short versions of each).
soak: build
	bash scripts/ensure-chromium.sh
	cd server && STUMPORA_SOAK=1 npx vitest run src/http/badLoad.test.ts src/commands/killed.test.ts src/http/chaos.test.ts
	cd app && STUMPORA_CHAOS_POLLS=1000 npx vitest run -c vitest.e2e.config.ts e2e/chaos.e2e.ts

clean:
	rm -rf app/dist server/dist
