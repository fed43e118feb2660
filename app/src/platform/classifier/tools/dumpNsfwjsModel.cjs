// Writes the nsfwjs MobileNetV2 model that the web build bundles as a TensorFlow.js layers model
// (model.json and one weights file) into a folder, for convert_nsfw_model.py.
// Usage (from the repository root): node app/src/platform/classifier/tools/dumpNsfwjsModel.cjs <folder>
const fs = require('node:fs');
const path = require('node:path');
const { MobileNetV2Model } = require('nsfwjs/models/mobilenet_v2');

async function main() {
  const folder = process.argv[2];
  if (!folder) throw new Error('usage: dumpNsfwjsModel.cjs <folder>');
  fs.mkdirSync(folder, { recursive: true });
  const model = (await MobileNetV2Model.modelJson()).default;
  const weights = Buffer.from((await MobileNetV2Model.weightBundles[0]()).default, 'base64');
  model.weightsManifest[0].paths = ['group1-shard1of1.bin'];
  fs.writeFileSync(path.join(folder, 'model.json'), JSON.stringify(model));
  fs.writeFileSync(path.join(folder, 'group1-shard1of1.bin'), weights);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
