#!/usr/bin/env node
// npm run label -- job.json out.png: prints a label job document (the JSON text a page
// sends to "sys.printer.bluetooth") on a virtual printer and writes the label picture.
// A job whose commands hold several PRINT lines gives out.png, out-2.png, …
require('../bench/register.js');
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { previewJob } = require('./label_preview.ts');

async function main([input, output]) {
  if (input === undefined || output === undefined) {
    process.stderr.write('usage: npm run label -- job.json out.png\n');
    return 2;
  }
  const preview = await previewJob(readFileSync(input, 'utf8'));
  for (const error of preview.errors) process.stderr.write(`job failed: ${error}\n`);
  const { dir, name, ext } = path.parse(output);
  preview.pngs.forEach((png, index) => {
    const file = index === 0 ? output : path.join(dir, `${name}-${index + 1}${ext}`);
    writeFileSync(file, png);
    const job = preview.jobs[index];
    process.stdout.write(`${file}: ${job.width} × ${job.height} dots, ${job.quantity} × ${job.copies} labels\n`);
    for (const warning of job.warnings) process.stdout.write(`  line ${warning.line}: ${warning.message} (${warning.command})\n`);
  });
  if (preview.pngs.length === 0) process.stderr.write('nothing was printed\n');
  return preview.printed && preview.pngs.length > 0 ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error) => {
    process.stderr.write(`${error.stack ?? error}\n`);
    process.exit(1);
  },
);
