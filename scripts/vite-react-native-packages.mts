import { readFileSync } from 'node:fs';
import path from 'node:path';
import { type Plugin, transformWithOxc } from 'vite';

// Some React Native packages ship JSX inside plain .js files and load their pictures Metro-style
// with require('./x.png'). These plugins make such files build for the web: JSX is compiled, and a
// picture require becomes an imported address with the picture's size, as the image view expects.
const PACKAGES =
  /[\\/]node_modules[\\/](react-native-calendars|react-native-chart-kit|react-native-swipe-gestures)[\\/].*\.js$/;
const PICTURE_REQUIRE = /require\(\s*(['"])([^'"]+\.png)\1\s*\)/g;

function pngSize(file: string): { width: number; height: number } {
  try {
    const header = readFileSync(file).subarray(16, 24);
    return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
  } catch {
    return { width: 0, height: 0 };
  }
}

export function reactNativePackages(): Plugin {
  return {
    name: 'react-native-packages',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!PACKAGES.test(file)) return null;
      let source = code;
      const imports: string[] = [];
      source = source.replace(PICTURE_REQUIRE, (_match, _quote, request: string) => {
        const name = `__picture${imports.length}`;
        imports.push(`import ${name} from ${JSON.stringify(request)};`);
        const { width, height } = pngSize(path.resolve(path.dirname(file), request));
        return `({ uri: ${name}, width: ${width}, height: ${height} })`;
      });
      if (imports.length) source = `${imports.join('\n')}\n${source}`;
      if (!/<[A-Za-z>]/.test(source) && imports.length === 0) return null;
      const result = await transformWithOxc(source, `${file}x`, {
        lang: 'jsx',
        jsx: { runtime: 'automatic' },
      });
      return { code: result.code, map: result.map };
    },
  };
}

/** The dependency optimizer of the dev server reads the same files: JSX in .js there too. */
export const reactNativeOptimizeDeps = { moduleTypes: { '.js': 'jsx' as const } };
