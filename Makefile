# Thin wrappers: each target installs what a fresh machine lacks, then does its one job.
SHELL := /bin/bash
PORT ?= 8080
DB ?= data/stumpora.db

.PHONY: start build test bench install clean

node_modules/.installed: package-lock.json package.json app/package.json server/package.json
	npm ci
	@touch $@

install: node_modules/.installed

build: install
	npm run build

start: build
	@case "$(DB)" in postgres://*|postgresql://*) ;; *) mkdir -p "$(dir $(DB))" ;; esac
	node server/dist/cli.js serve --port $(PORT) --db $(DB) --app app/dist

test: install
	bash scripts/ensure-chromium.sh
	bash scripts/test.sh

bench: build
	npx tsx bench/run.ts

clean:
	rm -rf app/dist server/dist
