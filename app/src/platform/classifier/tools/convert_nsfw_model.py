"""Converts the nsfwjs MobileNetV2 model (dumped by dumpNsfwjsModel.cjs) to app/assets/nsfw.tflite.

The phone's classifier runs this file with TensorFlow Lite: input 1 x 224 x 224 x 3 float RGB in
0..1, output the five class probabilities Drawing, Hentai, Neutral, Porn, Sexy. Weights are stored
as 8-bit integers. Needs, in a virtual environment: tensorflow-cpu 2.21, tf-keras 2.21 and
tensorflowjs 4.22 installed with --no-deps.

Usage: python convert_nsfw_model.py <dumped folder> <output .tflite>
"""
import os
import sys
import types

os.environ['TF_USE_LEGACY_KERAS'] = '1'

import tensorflow as tf  # noqa: E402

# The converters package imports model kinds this conversion does not use.
for name in ['tensorflow_decision_forests', 'tensorflow_hub', 'jax', 'jax.experimental', 'jax.experimental.jax2tf']:
    sys.modules[name] = types.ModuleType(name)
sys.modules['jax.experimental'].jax2tf = sys.modules['jax.experimental.jax2tf']

from tensorflowjs.converters import keras_tfjs_loader  # noqa: E402


def main(folder: str, output: str) -> None:
    model = keras_tfjs_loader.load_keras_model(os.path.join(folder, 'model.json'))
    if tuple(model.input_shape) != (None, 224, 224, 3) or tuple(model.output_shape) != (None, 5):
        raise SystemExit(f'unexpected model shapes {model.input_shape} -> {model.output_shape}')
    converter = tf.lite.TFLiteConverter.from_keras_model(model)
    converter.optimizations = [tf.lite.Optimize.DEFAULT]
    with open(output, 'wb') as file:
        file.write(converter.convert())


if __name__ == '__main__':
    if len(sys.argv) != 3:
        raise SystemExit('usage: convert_nsfw_model.py <dumped folder> <output .tflite>')
    main(sys.argv[1], sys.argv[2])
