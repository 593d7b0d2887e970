import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Statements, and the SQL that reads as such; SQL in this code is written in capitals.
const SQL =
  /\.prepare\(|\bdb\.exec\(|\b(SELECT [\w*]|INSERT INTO|UPDATE \w+ SET|DELETE FROM|BEGIN IMMEDIATE|PRAGMA \w)/;

/** The service's own code outside server/db; tests may still arrange rows directly. */
function codeOutsideDb(dir = SERVER): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return file === path.join(SERVER, 'db') ? [] : codeOutsideDb(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [file] : [];
  });
}

describe('SQL of the service', () => {
  it('is written only in the repositories of server/db', () => {
    const found = codeOutsideDb().flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) =>
          SQL.test(line) ? [`${path.relative(SERVER, file)}:${i + 1}: ${line.trim()}`] : [],
        ),
    );
    expect(found).toEqual([]);
  });

  it('would be seen where it is written', () => {
    for (const line of [
      "db.prepare('SELECT * FROM rides WHERE id = ?')",
      '`UPDATE rides SET status = ?`',
      "this.db.exec('BEGIN IMMEDIATE')",
    ])
      expect(line).toMatch(SQL);
    expect('/^(\\d+)$/.exec(text)?.[1] // type DELETE in capitals').not.toMatch(SQL);
  });
});
