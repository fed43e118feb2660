import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { Asset } from 'expo-asset';
import { log } from '@/core/log';

/** The URL of a bundled asset, by its module. */
export function assetUrl(module: number): string {
  return Asset.fromModule(module).uri;
}

/**
 * Whether WebGL runs on a graphics processor here. A software renderer (SwiftShader, llvmpipe)
 * is slower than the WebAssembly backend, so it does not count.
 */
function hardwareWebGl(): boolean {
  if (typeof OffscreenCanvas === 'undefined') return false;
  const canvas = new OffscreenCanvas(1, 1);
  const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as
    | WebGLRenderingContext
    | WebGL2RenderingContext
    | null;
  if (gl === null) return false;
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const renderer = String(
    info === null ? gl.getParameter(gl.RENDERER) : gl.getParameter(info.UNMASKED_RENDERER_WEBGL),
  );
  gl.getExtension('WEBGL_lose_context')?.loseContext();
  return !/swiftshader|llvmpipe|softpipe|software/i.test(renderer);
}

async function tryBackend(name: string): Promise<boolean> {
  try {
    if (!(await tf.setBackend(name))) return false;
    await tf.ready();
    return true;
  } catch {
    return false;
  }
}

let started: Promise<string> | undefined;

/**
 * Starts the fastest TensorFlow.js backend that works in this browser: WebGL on a graphics
 * processor, else WebAssembly (its files served as assets of the build), else the plain
 * JavaScript one. Answers the backend's name; set up once.
 */
export function startFastestBackend(): Promise<string> {
  started ??= pickBackend().then((name) => {
    log(`screening backend ${name}`);
    return name;
  });
  return started;
}

async function pickBackend(): Promise<string> {
  if (hardwareWebGl() && (await tryBackend('webgl'))) return 'webgl';
  setWasmPaths({
    'tfjs-backend-wasm.wasm': assetUrl(
      require('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm') as number,
    ),
    'tfjs-backend-wasm-simd.wasm': assetUrl(
      require('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm') as number,
    ),
    'tfjs-backend-wasm-threaded-simd.wasm': assetUrl(
      require('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm') as number,
    ),
  });
  if (await tryBackend('wasm')) return 'wasm';
  if (await tryBackend('cpu')) return 'cpu';
  throw new Error('No TensorFlow.js backend starts in this browser');
}
