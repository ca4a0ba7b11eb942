import type { Plugin, Rolldown } from 'vite';

/**
 * The code every start runs besides the entry: the HTTP client of the first request and the main tabs.
 * Chunks a start may never load stay lazy, since compiling them would only cost memory.
 */
const START_CHUNKS = new Set(['http_transport', 'main_shell']);

const HINT = '//# allFunctionsCalledOnLoad\n';

function runsAtStart(chunk: Rolldown.OutputChunk): boolean {
  return chunk.isEntry || START_CHUNKS.has(chunk.name);
}

/**
 * Marks the start's chunks so that V8 compiles all their functions on the thread that streams them in,
 * instead of each one on the main thread the first time it is called. The mark opens the file, ahead
 * of what the build itself prepends, so it is added last, after the file names were hashed: it changes
 * no behaviour, so a copy cached without it is as good.
 */
export function compileHints(): Plugin {
  return {
    name: 'kelvora-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        // A renamed module would otherwise lose its hint without a word.
        const missing = [...START_CHUNKS].filter((name) => !chunks.some((c) => c.name === name));
        if (missing.length > 0)
          this.error(`no chunk named ${missing.join(', ')} to mark for compiling at start`);
        for (const chunk of chunks) {
          if (!runsAtStart(chunk)) continue;
          chunk.code = HINT + chunk.code;
          // The source map, already written out beside the chunk, moves down by the one whole line.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
