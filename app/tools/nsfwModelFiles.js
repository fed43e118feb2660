/**
 * The web build's unsafe-content model as plain files: nsfwjs ships its MobileNetV2 weights as a
 * JavaScript module holding one base64 string (several megabytes that the browser would have to
 * parse and copy); here they become a binary file beside a JSON file of the topology and weight
 * list, which the screening worker fetches. Written once per installed nsfwjs version, by the
 * bundler's configuration, into a folder that is not committed.
 */
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

const outputFolder = path.join(__dirname, '..', 'assets', 'generated');
const MODEL_NAME = 'nsfw_mobilenet_v2';

/** The package's bundled modules are UMD scripts whose value is their `module.exports`. */
function moduleValue(file) {
  const module = { exports: {} };
  vm.runInNewContext(fs.readFileSync(file, 'utf8'), { module, exports: module.exports });
  return module.exports;
}

function ensureNsfwModelFiles() {
  // dist/cjs/index.js → the package folder (its `exports` hide package.json).
  const packageFolder = path.resolve(path.dirname(require.resolve('nsfwjs')), '..', '..');
  const version = JSON.parse(fs.readFileSync(path.join(packageFolder, 'package.json'), 'utf8')).version;
  const jsonFile = path.join(outputFolder, `${MODEL_NAME}.json`);
  const binFile = path.join(outputFolder, `${MODEL_NAME}.bin`);
  if (fs.existsSync(binFile) && fs.existsSync(jsonFile)) {
    const written = JSON.parse(fs.readFileSync(jsonFile, 'utf8'));
    if (written.nsfwjsVersion === version) return;
  }
  const models = path.join(packageFolder, 'dist', 'models', 'mobilenet_v2');
  const model = moduleValue(path.join(models, 'model.min.js'));
  const weights = moduleValue(path.join(models, 'group1-shard1of1.min.js'));
  if (typeof weights !== 'string' || !Array.isArray(model.weightsManifest)) {
    throw new Error(`nsfwjs ${version} ships its MobileNetV2 model in a form this tool does not know`);
  }
  fs.mkdirSync(outputFolder, { recursive: true });
  fs.writeFileSync(binFile, Buffer.from(weights, 'base64'));
  const weightSpecs = model.weightsManifest.flatMap((group) => group.weights);
  fs.writeFileSync(
    jsonFile,
    JSON.stringify({ nsfwjsVersion: version, modelTopology: model.modelTopology, weightSpecs }),
  );
}

module.exports = { ensureNsfwModelFiles };
