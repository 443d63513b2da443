// The simulated phone's two cameras, back and front. What they see is one source chosen in
// the panel or through `quorixSimulator.setCamera`: the computer's own camera, a picture
// (the bundled sample or one dropped in), or a QR code or barcode drawn from a text. Each
// open camera is a canvas drawn at 15 frames a second and handed to the shell as the
// canvas's stream, so the shell's getUserMedia path runs as on a phone.
(function () {
  'use strict';

  const FRAME_RATE = 15;
  const SAMPLE_PICTURE = '/__quorix/simulator/sample_picture.svg';
  const CAMERAS = Object.freeze([
    Object.freeze({ id: 'virtual-back', facing: 'back' }),
    Object.freeze({ id: 'virtual-front', facing: 'front' }),
  ]);
  const KINDS = ['device', 'picture', 'qr', 'barcode'];

  let writerReady;
  /** The barcode writer, loaded from the simulator's own copy of zxing-wasm. */
  function writer() {
    writerReady ??= new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = '/__quorix/zxing/iife/writer/index.js';
      script.onload = () => {
        window.ZXingWASM.prepareZXingModule({
          overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? '/__quorix/zxing/writer/zxing_writer.wasm' : prefix + path) },
        });
        resolve(window.ZXingWASM);
      };
      script.onerror = () => reject(new Error('The barcode writer cannot be loaded'));
      document.head.append(script);
    });
    return writerReady;
  }

  async function pictureOf(url) {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  }

  async function codeImage(kind, text, format) {
    const { writeBarcode } = await writer();
    const result = await writeBarcode(text, { format: kind === 'qr' ? 'QRCode' : format ?? 'Code128', scale: kind === 'qr' ? 8 : 4 });
    if (result.error) throw new Error(result.error);
    return createImageBitmap(result.image);
  }

  function createVirtualCamera(onChange) {
    const state = {
      source: { kind: 'picture', name: 'sample' },
      /** The drawable the source gives: an image, a bitmap or a playing video. */
      drawable: null,
      /** The computer's camera stream, while the source is that camera. */
      deviceStream: null,
      /** The torch each camera shows, for cameras without a torch of their own. */
      torch: { 'virtual-back': false, 'virtual-front': false },
      /** Open streams by camera, with their canvases. */
      open: new Map(),
      opened: 0,
      error: null,
      generation: 0,
    };

    function describe() {
      return {
        ...state.source,
        ready: state.drawable !== null,
        error: state.error,
        torch: { ...state.torch },
        open: [...state.open.values()].map((entry) => entry.camera.facing),
      };
    }

    async function loadSource(source) {
      if (source.kind === 'device') {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = stream;
        await video.play();
        return { drawable: video, deviceStream: stream };
      }
      if (source.kind === 'picture') return { drawable: await pictureOf(source.url ?? SAMPLE_PICTURE), deviceStream: null };
      return { drawable: await codeImage(source.kind, source.text, source.format), deviceStream: null };
    }

    /** Shows `source` from now on; resolves once its first frame can be drawn. */
    async function setSource(source) {
      if (typeof source !== 'object' || source === null || !KINDS.includes(source.kind)) {
        throw new TypeError(`The camera shows one of ${KINDS.join(', ')}`);
      }
      if ((source.kind === 'qr' || source.kind === 'barcode') && typeof source.text !== 'string') {
        throw new TypeError('A code needs its text');
      }
      const generation = ++state.generation;
      state.source = { ...source };
      state.error = null;
      onChange();
      let loaded;
      try {
        loaded = await loadSource(source);
      } catch (error) {
        if (generation === state.generation) {
          state.error = String(error?.message ?? error);
          onChange();
        }
        throw error;
      }
      if (generation !== state.generation) {
        for (const track of loaded.deviceStream?.getTracks() ?? []) track.stop();
        return describe();
      }
      for (const track of state.deviceStream?.getTracks() ?? []) track.stop();
      state.drawable = loaded.drawable;
      state.deviceStream = loaded.deviceStream;
      onChange();
      return describe();
    }

    function draw(camera, canvas) {
      const context = canvas.getContext('2d');
      const { width, height } = canvas;
      const code = state.source.kind === 'qr' || state.source.kind === 'barcode';
      context.fillStyle = code ? '#f4f4f0' : '#202020';
      context.fillRect(0, 0, width, height);
      const drawable = state.drawable;
      if (drawable !== null) {
        const sourceWidth = drawable.videoWidth || drawable.naturalWidth || drawable.width;
        const sourceHeight = drawable.videoHeight || drawable.naturalHeight || drawable.height;
        // Codes sit in the middle with a quiet zone; pictures fill the frame.
        let w;
        let h;
        if (state.source.kind === 'barcode') {
          // A linear code's image may be a single row: bars are drawn to a printed label's height.
          w = width * 0.8;
          h = width * 0.35;
        } else {
          const scale = code
            ? Math.min((width * 0.6) / sourceWidth, (height * 0.6) / sourceHeight)
            : Math.max(width / sourceWidth, height / sourceHeight);
          w = sourceWidth * scale;
          h = sourceHeight * scale;
        }
        context.imageSmoothingEnabled = !code;
        context.save();
        // The front camera sees the scene mirrored, as selfie previews do.
        if (camera.facing === 'front' && !code) {
          context.translate(width, 0);
          context.scale(-1, 1);
        }
        context.drawImage(drawable, (width - w) / 2, (height - h) / 2, w, h);
        context.restore();
      }
      // The caption sits in the middle: a preview fills the screen and crops the frame's sides.
      context.fillStyle = 'rgba(0, 0, 0, 0.55)';
      context.fillRect(0, height - 36, width, 36);
      context.fillStyle = '#fff';
      context.font = '20px sans-serif';
      context.textAlign = 'center';
      context.fillText(`${camera.facing} camera${state.torch[camera.id] ? ' · torch on' : ''}`, width / 2, height - 12, width * 0.6);
    }

    setInterval(() => {
      for (const [id, entry] of state.open) {
        if (entry.stream.getVideoTracks().every((track) => track.readyState === 'ended')) {
          state.open.delete(id);
          onChange();
          continue;
        }
        draw(entry.camera, entry.canvas);
      }
    }, 1000 / FRAME_RATE);

    /** The feed the shell's cameras read from. */
    const feed = Object.freeze({
      cameras: async () => CAMERAS.map((camera) => ({ ...camera })),
      async open(camera, shortSide) {
        const known = CAMERAS.find((candidate) => candidate.id === camera.id);
        if (known === undefined) throw new Error(`No camera ${camera.id}`);
        const height = Math.max(240, Math.min(1080, Math.round(shortSide)));
        // Portrait frames, as a phone held upright delivers them.
        const canvas = document.createElement('canvas');
        canvas.width = height;
        canvas.height = Math.round((height * 16) / 9);
        draw(known, canvas);
        const stream = canvas.captureStream(FRAME_RATE);
        state.open.set(`${known.id}:${++state.opened}`, { camera: known, canvas, stream });
        onChange();
        return stream;
      },
      torchChanged(camera, on) {
        if (!(camera.id in state.torch)) return;
        state.torch[camera.id] = on === true;
        onChange();
      },
    });

    return { feed, setSource, describe, cameras: CAMERAS };
  }

  window.__quorixCreateVirtualCamera = createVirtualCamera;
})();
