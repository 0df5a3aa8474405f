// The tests hand functions to the browser (page.evaluate), which serialises their source: it must
// stay as written, so the TypeScript is only stripped (esbuild), never lowered to older syntax.
const { transformSync } = require('esbuild');

module.exports = {
  process(source, filename) {
    const loader = filename.endsWith('.ts') ? 'ts' : 'js';
    const { code, map } = transformSync(source, {
      loader,
      format: 'cjs',
      target: 'node20',
      sourcemap: true,
      sourcefile: filename,
    });
    return { code, map };
  },
};
