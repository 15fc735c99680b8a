/*
 * Compares the Supabase project folder with what the local stack and the app use, then tests the
 * TOML reader on small inline texts. The first suite shares one `settings` object, read from
 * `config.toml` at load, and holds it against the stack's defaults, the function folders,
 * `package.json` and a migration. Those tests read the repository's real files, so a change to one
 * side alone makes them fail. The second suite needs no files.
 */
import fs from 'fs';
import path from 'path';
import { functionNames } from './deno';
import { parseProjectSettings, readProjectSettings, verifiesJwt } from './settings';

const root = path.resolve(__dirname, '..', '..');
const supabase = path.join(root, 'supabase');
const settings = readProjectSettings(supabase);

/** The stack's defaults, read without this machine's overrides. */
function stackDefaults() {
  // A copy, because the loop deletes from the live `process.env`. The `./deno` import has already
  // loaded `../config`, so only an isolated registry makes that module evaluate again under the
  // trimmed environment.
  const saved = { ...process.env };
  for (const k of Object.keys(process.env)) if (k.startsWith('RUVIO_')) delete process.env[k];
  try {
    let config: typeof import('../config').stackConfig | undefined;
    jest.isolateModules(() => {
      config = (require('../config') as typeof import('../config')).stackConfig;
    });
    return config!;
  } finally {
    // Runs even if the require throws, so later tests get the removed variables back.
    process.env = saved;
  }
}

describe('supabase/config.toml', () => {
  it('agrees with the local stack: ports, row cap, token lifetime', () => {
    const stack = stackDefaults();
    expect(settings.api).toMatchObject({ port: stack.gatewayPort, max_rows: stack.maxRows });
    expect(settings.db).toMatchObject({ port: stack.dbPort, major_version: 15 });
    expect(settings.auth).toMatchObject({ jwt_expiry: stack.jwtExpiry });
  });

  it('deploys every function from its own folder, checking the JWT of all but the sign-in exchange', () => {
    const names = functionNames(path.join(supabase, 'functions'));
    // `functions.firebase-auth` becomes `firebase-auth`. The list is sorted because
    // `functionNames` returns sorted names and `toEqual` compares order.
    const declared = Object.keys(settings)
      .filter((t) => t.startsWith('functions.'))
      .map((t) => t.slice('functions.'.length))
      .sort();
    expect(declared).toEqual(names);
    for (const name of names) {
      const table = settings[`functions.${name}`];
      // The name is paired with the result so that a failure shows which function broke the rule.
      expect([name, verifiesJwt(settings, name)]).toEqual([name, name !== 'firebase-auth']);
      expect(table.import_map).toBe(`./functions/${name}/deno.json`);
      expect(table.entrypoint).toBe(`./functions/${name}/index.ts`);
      expect(fs.existsSync(path.join(supabase, String(table.import_map)))).toBe(true);
    }
  });

  it("pins each function's imports to the versions the app installs", () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    const installed: Record<string, string> = { ...pkg.dependencies, ...pkg.devDependencies };
    for (const name of functionNames(path.join(supabase, 'functions'))) {
      const { imports } = JSON.parse(
        fs.readFileSync(path.join(supabase, 'functions', name, 'deno.json'), 'utf8'),
      ) as { imports: Record<string, string> };
      for (const [bare, target] of Object.entries(imports)) {
        // The text must match exactly, range sign included: `^1.2.0` in `package.json` requires
        // `npm:<name>@^1.2.0` here.
        expect([name, target]).toEqual([name, `npm:${bare}@${installed[bare]}`]);
      }
    }
  });

  it('keeps the documents bucket as private as the migrations make it', () => {
    const migration = fs.readFileSync(
      path.join(supabase, 'migrations', '20261225000300_private_documents.sql'),
      'utf8',
    );
    // Collected in order of appearance; the config's list must have the same order.
    const mimes = [...migration.matchAll(/'(image\/[a-z]+)'/g)].map((m) => m[1]);
    expect(settings['storage.buckets.rider-documents']).toEqual({
      public: false,
      file_size_limit: '10MiB',
      allowed_mime_types: mimes,
    });
    // The product is 10485760, the byte count of the `10MiB` expected above.
    expect(migration).toContain(`false, ${10 * 1024 * 1024},`);
  });
});

describe('parseProjectSettings', () => {
  it('reads tables, strings, numbers, booleans and lists, ignoring comments', () => {
    expect(
      parseProjectSettings(
        'id = "a#b" # note\n[functions.x-y]\nverify_jwt = false\nn = 3\nl = ["p", "q",]\n',
      ),
    ).toEqual({ '': { id: 'a#b' }, 'functions.x-y': { verify_jwt: false, n: 3, l: ['p', 'q'] } });
  });

  it.each([
    ['a value it does not read', 'when = 1979-05-27'],
    ['a key set twice', 'a = 1\na = 2'],
    ['a table given twice', '[x]\n[x]'],
    ['a list of other things', 'a = [1, 2]'],
  ])('refuses %s, naming the line', (_what, text) => {
    expect(() => parseProjectSettings(text, 'c.toml')).toThrow(/^c\.toml:\d+: /);
  });
});
