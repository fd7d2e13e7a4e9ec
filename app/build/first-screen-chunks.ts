/**
 * Keeps the first visit to a handful of files. Left to itself the bundler cuts the code of the
 * first screens into a dozen small shared chunks (a form field, a countdown, the screen helpers,
 * ...), because other screens share them; over a phone network each costs a request with its own
 * round trip and headers, six at a time. Here the app's own modules are gathered by the first
 * screens that need them, and each group takes the packages' modules it uses along:
 *
 * - "start": everything the entry module imports, the entry screen's helpers, and what the
 *   sign-in screen and the order hall both use;
 * - "sign-in": what only the sign-in screen uses;
 * - "hall": what only the order hall uses.
 *
 * Every screen keeps a chunk of its own, loaded when it is opened; another screen that uses, say,
 * the form field imports it from the "sign-in" chunk, which a rider has fetched already on the way
 * in. Only static imports are followed, and only through the app's own modules: a package's index
 * names all its parts, of which the app uses a few, and the bundler knows which.
 */
import type { Rolldown } from 'vite';

type NameFunction = (id: string, ctx: Rolldown.ChunkingContext) => string | null;

export interface FirstScreenChunkOptions {
  /** Absolute paths: the app's entry module, and the views of the entry screen, the sign-in screen and the order hall. */
  entry: string;
  entryScreen: string;
  signIn: string;
  hall: string;
}

export type FirstChunk = 'start' | 'sign-in' | 'hall';

/** A module of a package, or one the bundler or a plugin made up. */
export const isPackage = (id: string): boolean => /[\\/]node_modules[\\/]/.test(id) || id.startsWith('\0');

/** The app's own modules that `from` imports statically, directly or not, itself included. */
export function ownGraph(from: string, importsOf: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id) || isPackage(id)) continue;
    seen.add(id);
    stack.push(...importsOf(id));
  }
  return seen;
}

/** Where an app module goes; null leaves it (and every package module) to the groups' pull and the bundler. */
export function firstScreenChunk(id: string, options: FirstScreenChunkOptions, importsOf: (id: string) => readonly string[]): FirstChunk | null {
  const graphs = graphsOf(options, importsOf);
  if (isPackage(id) || id === options.entryScreen || id === options.signIn || id === options.hall) return null;
  if (id === options.entry || graphs.entry.has(id) || graphs.entryScreen.has(id)) return 'start';
  const signIn = graphs.signIn.has(id);
  const hall = graphs.hall.has(id);
  if (signIn && hall) return 'start';
  if (signIn) return 'sign-in';
  if (hall) return 'hall';
  return null;
}

// The graphs are walked once per build: the bundler hands every call of a pass the same lookup.
const walked = new WeakMap<object, Record<keyof FirstScreenChunkOptions, Set<string>>>();

function graphsOf(options: FirstScreenChunkOptions, importsOf: (id: string) => readonly string[]) {
  let graphs = walked.get(importsOf);
  if (!graphs) {
    graphs = {
      entry: ownGraph(options.entry, importsOf),
      entryScreen: ownGraph(options.entryScreen, importsOf),
      signIn: ownGraph(options.signIn, importsOf),
      hall: ownGraph(options.hall, importsOf),
    };
    walked.set(importsOf, graphs);
  }
  return graphs;
}

/** The build output's `codeSplitting` option. */
export function firstScreenChunks(options: FirstScreenChunkOptions): Rolldown.CodeSplittingOptions {
  const lookups = new WeakMap<Rolldown.ChunkingContext, (id: string) => readonly string[]>();
  const importsIn = (ctx: Rolldown.ChunkingContext) => {
    let lookup = lookups.get(ctx);
    if (!lookup) {
      lookup = (id) => ctx.getModuleInfo(id)?.importedIds ?? [];
      lookups.set(ctx, lookup);
    }
    return lookup;
  };
  const only = (chunk: FirstChunk): NameFunction => (id, ctx) => (firstScreenChunk(id, options, importsIn(ctx)) === chunk ? chunk : null);
  // "start" first: what it takes along (the framework, the widgets every screen uses) stays with it.
  return {
    groups: [
      { name: only('start'), debugName: 'start', priority: 3 },
      { name: only('sign-in'), debugName: 'sign-in', priority: 2 },
      { name: only('hall'), debugName: 'hall', priority: 1 },
    ],
  };
}
