import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The web page reads the encrypted store before the app's script runs, and the store trusts that
// read. Were the two to name different databases, stores or keys, the app would start from
// another database's token; this keeps them in step.
const store = readFileSync(join(__dirname, 'secure_store.web.ts'), 'utf8');
const page = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
const pageScript = /<script>([\s\S]*?orvendaSecureStoreStartup[\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';

function constant(name: string): string {
  const found = new RegExp('const ' + name + " = '([^']+)'").exec(store);
  if (!found) throw new Error(name + ' not found in secure_store.web.ts');
  return found[1];
}

describe('the page\'s early read of the encrypted store', () => {
  it('is there, and the store takes it up', () => {
    expect(pageScript).not.toBe('');
    expect(store).toContain('orvendaSecureStoreStartup');
  });

  it('opens the same database at the same version', () => {
    const version = /indexedDB\.open\(DB_NAME, (\d+)\)/.exec(store)?.[1];
    expect(pageScript).toContain("indexedDB.open('" + constant('DB_NAME') + "', " + version + ')');
  });

  it.each(['KEYS', 'ENTRIES', 'KEY_ID'])('names %s as the store does', (name) => {
    expect(pageScript).toContain("'" + constant(name) + "'");
  });

  it('never creates or changes the database', () => {
    expect(pageScript).not.toMatch(/createObjectStore|readwrite|\.put\(|\.delete\(/);
    expect(pageScript).toMatch(/onupgradeneeded[\s\S]*?abort\(\)/);
  });
});
