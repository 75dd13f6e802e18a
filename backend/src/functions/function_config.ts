import fs from 'node:fs';

/**
 * The `verify_jwt` switch of each function from the project's config.toml (`[functions.<name>]`
 * sections). Only that one key is read; everything else in the file belongs to other tools.
 */
export function readVerifyJwtSettings(configFile: string): Map<string, boolean> {
  const out = new Map<string, boolean>();
  let text: string;
  try {
    text = fs.readFileSync(configFile, 'utf8');
  } catch {
    return out;
  }
  let current: string | null = null;
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.replace(/\s+#.*$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const section = /^\[\s*([^\]]+?)\s*\]$/.exec(line);
    if (section) {
      const m = /^functions\.(?:"([^"]+)"|([A-Za-z0-9_-]+))$/.exec(section[1]!);
      current = m ? (m[1] ?? m[2])! : null;
      continue;
    }
    if (!current) continue;
    const kv = /^verify_jwt\s*=\s*(true|false)$/.exec(line);
    if (kv) out.set(current, kv[1] === 'true');
  }
  return out;
}
