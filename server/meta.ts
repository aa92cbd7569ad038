// GET /meta: the shelf facts the library cannot learn from the provider, two
// lists of TMDB ids (war movies, shows of three or more seasons), read from a
// facts file the server is given. No file: both lists empty. A file that
// cannot be read or is not facts is logged once and answered as empty.
import { readFileSync, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';

export interface ShelfFacts {
  war: string[];
  seasons3: string[];
}

/** The facts of the demo provider's own titles. */
export const DEMO_FACTS_FILE = fileURLToPath(new URL('./demo/facts.json', import.meta.url));

const EMPTY: ShelfFacts = { war: [], seasons3: [] };

function ids(v: unknown): string[] | null {
  if (v === undefined) return [];
  if (!Array.isArray(v)) return null;
  const out: string[] = [];
  for (const x of v) {
    if (typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x))) {
      const t = String(x).trim();
      if (t) out.push(t);
    } else {
      return null;
    }
  }
  return out;
}

/** The facts in a file's text, or null when the text is not a facts object. */
export function parseFacts(text: string): ShelfFacts | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const war = ids(r.war);
  const seasons3 = ids(r.seasons3);
  return war && seasons3 ? { war, seasons3 } : null;
}

export interface MetaSource {
  facts(): ShelfFacts;
}

/** Reads the file again when it changes; a bad file reads as empty and is logged once until it mends. */
export function metaSource(file: string | null | undefined, log: (line: string) => void = (l) => console.error(l)): MetaSource {
  let kept: { mtimeMs: number; size: number; facts: ShelfFacts } | null = null;
  let complained = false;
  const fail = (why: string): ShelfFacts => {
    if (!complained) log(`Shelf facts file ${file}: ${why}; answering /meta with empty lists.`);
    complained = true;
    kept = null;
    return EMPTY;
  };
  return {
    facts() {
      if (!file) return EMPTY;
      let st;
      try {
        st = statSync(file);
      } catch (e) {
        return fail((e as NodeJS.ErrnoException).code === 'ENOENT' ? 'not found' : 'cannot be read');
      }
      if (kept && kept.mtimeMs === st.mtimeMs && kept.size === st.size) return kept.facts;
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        return fail('cannot be read');
      }
      const facts = parseFacts(text);
      if (!facts) return fail('is not a JSON object with the lists "war" and "seasons3"');
      complained = false;
      kept = { mtimeMs: st.mtimeMs, size: st.size, facts };
      return facts;
    },
  };
}

/** GET /meta on an app of the HTTP base: public facts, open to any page (the TV app's included). */
export function metaRoutes(app: FastifyInstance, source: MetaSource): void {
  app.get('/meta', { config: { origin: 'open' } }, async (_req, reply) => reply.header('cache-control', 'no-store').send(source.facts()));
}
