// Every `stumpora` command, in the order `stumpora --help` lists them. A new command is one module
// exporting a Command, added here.
import type { Command } from './command.js';
import { serve } from './serve.js';
import { importNews } from './import-news.js';
import { importFixturesCommand } from './import-fixtures.js';
import { replay } from './replay.js';
import { importCricsheetCommand } from './import-cricsheet.js';
import { rankingsCommand } from './rankings.js';
import { syncCricsheetCommand } from './sync-cricsheet.js';
import { scorerAdd, scorerList, scorerRevoke } from './scorer.js';
import { forecastEvaluateCommand, forecastFitCommand } from './forecast.js';

export const COMMANDS: Command[] = [
  serve,
  importNews,
  importFixturesCommand,
  replay,
  importCricsheetCommand,
  syncCricsheetCommand,
  rankingsCommand,
  scorerAdd,
  scorerList,
  scorerRevoke,
  forecastFitCommand,
  forecastEvaluateCommand,
];
