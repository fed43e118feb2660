/**
 * The Material Community icons the app can show, as a glyph map of their own: the full map is
 * about 190 KB of the web bundle (50 KB compressed) for the few dozen icons in use. The icons are
 * every glyph name written as a string in the app's sources and in the UI libraries that draw
 * these icons (React Native Paper, its date picker). Written by the bundler's configuration into a
 * folder that is not committed; the bundler resolves `@expo/vector-icons/MaterialCommunityIcons`
 * to `src/ui/icons/MaterialCommunityIcons.ts`, which reads it.
 */
const fs = require('node:fs');
const path = require('node:path');

const appDir = path.join(__dirname, '..');
const outputFile = path.join(appDir, 'assets', 'generated', 'materialCommunityGlyphs.json');

function packageFolder(name) {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [appDir] }));
}

function* sourceFiles(dir) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== '__tests__') yield* sourceFiles(file);
    } else if (/\.[cm]?[jt]sx?$/.test(entry.name)) {
      yield file;
    }
  }
}

/** The glyph names used by the sources under the given folders. */
function usedGlyphs(fullMap, folders) {
  const used = {};
  const literal = /(['"`])([a-z0-9][a-z0-9-]*)\1/g;
  for (const folder of folders) {
    for (const file of sourceFiles(folder)) {
      for (const match of fs.readFileSync(file, 'utf8').matchAll(literal)) {
        const name = match[2];
        if (Object.prototype.hasOwnProperty.call(fullMap, name)) used[name] = fullMap[name];
      }
    }
  }
  return used;
}

function ensureIconGlyphs() {
  const icons = packageFolder('@expo/vector-icons');
  const fullMap = JSON.parse(
    fs.readFileSync(
      path.join(icons, 'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
      'utf8',
    ),
  );
  const used = usedGlyphs(fullMap, [
    path.join(appDir, 'src'),
    path.join(packageFolder('react-native-paper'), 'src'),
    path.join(packageFolder('react-native-paper-dates'), 'src'),
  ]);
  const text = `${JSON.stringify(used)}\n`;
  if (fs.existsSync(outputFile) && fs.readFileSync(outputFile, 'utf8') === text) return;
  fs.mkdirSync(path.dirname(outputFile), { recursive: true });
  fs.writeFileSync(outputFile, text);
}

module.exports = { ensureIconGlyphs };
