import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { compileHints } from '../../build/compile_hints';

type Bundle = Record<string, { type: 'chunk' | 'asset'; [key: string]: unknown }>;

function chunk(name: string, isEntry = false) {
  const fileName = `assets/${name}-x1.js`;
  return { type: 'chunk' as const, name, isEntry, fileName, code: 'const a=1;\nexport{a};' };
}

function mapAsset(mappings: string) {
  return { type: 'asset' as const, source: JSON.stringify({ version: 3, sources: ['a.ts'], mappings }) };
}

function runPlugin(bundle: Bundle): void {
  const hook = compileHints().generateBundle as {
    handler: (this: unknown, options: unknown, bundle: Rolldown.OutputBundle) => void;
  };
  // As the bundler's own context does, `error` ends the build.
  const context = {
    error: (message: string) => {
      throw new Error(message);
    },
  };
  hook.handler.call(context, {}, bundle as unknown as Rolldown.OutputBundle);
}

describe('compileHints', () => {
  it('opens the start chunks with the hint and shifts their source maps by its line', () => {
    const bundle: Bundle = {
      'assets/index-x1.js': chunk('index', true),
      'assets/index-x1.js.map': mapAsset('AAAA;AACA'),
      'assets/main_shell-x1.js': chunk('main_shell'),
      'assets/http_transport-x1.js': chunk('http_transport'),
      'assets/history_page-x1.js': chunk('history_page'),
      'assets/history_page-x1.js.map': mapAsset('AAAA;AACA'),
    };
    runPlugin(bundle);
    const code = (file: string) => bundle[file].code as string;
    for (const file of ['assets/index-x1.js', 'assets/main_shell-x1.js', 'assets/http_transport-x1.js'])
      expect(code(file)).toBe('//# allFunctionsCalledOnLoad\nconst a=1;\nexport{a};');
    expect(code('assets/history_page-x1.js')).toBe('const a=1;\nexport{a};');
    const mappings = (file: string) =>
      (JSON.parse(bundle[file].source as string) as { mappings: string }).mappings;
    expect(mappings('assets/index-x1.js.map')).toBe(';AAAA;AACA');
    expect(mappings('assets/history_page-x1.js.map')).toBe('AAAA;AACA');
  });

  it('fails the build when a start chunk is missing, rather than lose its hint', () => {
    const bundle: Bundle = {
      'assets/index-x1.js': chunk('index', true),
      'assets/http_transport-x1.js': chunk('http_transport'),
    };
    expect(() => runPlugin(bundle)).toThrow('no chunk named main_shell to mark for compiling at start');
  });
});
