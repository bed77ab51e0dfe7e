/*
 * Drives the web barcode scanner in Node with a fake camera, video element and detector. `setup`
 * wires these into a controller and collects its detections and errors, while the tests steer the
 * fakes to refuse, delay or answer. Camera ownership is judged by the tracks: each opened track is
 * recorded, and its `stopped` flag shows whether the controller closed it. Failures are expected
 * through `onError`, with `start` still resolving.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBarcodeScanner, type FrameDetector } from '../../src/platform/barcodeScanner/web.ts';
import type { BarcodeDetection, ScannerError } from '../../src/platform/barcodeScanner/types.ts';

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
  addEventListener() {}
}

/**
 * One track answers both getters, so stopping it is noticed whichever getter the scanner goes
 * through.
 */
function fakeStream() {
  const track = new FakeTrack();
  return {
    track,
    stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream,
  };
}

/**
 * Looks like a video that already has frames: readyState 4 is the DOM's HAVE_ENOUGH_DATA, and the
 * width is not zero.
 */
function fakeVideo() {
  return {
    readyState: 4,
    videoWidth: 640,
    srcObject: null as unknown,
    muted: false,
    playsInline: false,
    setAttribute() {},
    pause() {},
    play: async () => undefined,
  };
}

/** A camera whose every opening is recorded; `next` decides how the next one answers. */
function fakeCamera() {
  const opened: FakeTrack[] = [];
  // Holds the resolver of a request made while `hold` is set; there is one slot, so a second held
  // request would replace the first.
  let pending: ((s: MediaStream) => void) | null = null;
  const camera = {
    opened,
    failWith: null as unknown,
    hold: false,
    // Answers the held request. The track is recorded at this moment, not when the camera was
    // asked for.
    release() {
      const { track, stream } = fakeStream();
      opened.push(track);
      pending?.(stream);
      pending = null;
    },
    media: {
      getUserMedia: () => {
        // The flags are read on each call, so a test can set them after `setup`. A refusal takes
        // precedence over `hold` and records no track.
        if (camera.failWith) return Promise.reject(camera.failWith);
        if (camera.hold) return new Promise<MediaStream>((resolve) => (pending = resolve));
        const { track, stream } = fakeStream();
        opened.push(track);
        return Promise.resolve(stream);
      },
    },
  };
  return camera;
}

function setup(detectorFails?: unknown) {
  const camera = fakeCamera();
  const video = fakeVideo();
  let seen: Array<{ rawValue: string; format?: string }> = [];
  // Reads `seen` on each scan, so `show` changes what later scans find without building a new
  // detector.
  const detector: FrameDetector = { detect: async () => seen };
  const scanner = createWebBarcodeScanner({
    mediaDevices: camera.media,
    createDetector: () => (detectorFails ? Promise.reject(detectorFails) : Promise.resolve(detector)),
    scanIntervalMs: 1,
  });
  const controller = scanner.createController({
    formats: ['qr_code'],
    videoElement: video as unknown as HTMLVideoElement,
  });
  const detections: BarcodeDetection[][] = [];
  const errors: ScannerError[] = [];
  // Listeners are attached before any test calls `start`, so errors raised while starting are
  // collected too.
  controller.onDetect((d) => detections.push(d));
  controller.onError((e) => errors.push(e));
  return { camera, video, controller, detections, errors, show: (codes: typeof seen) => (seen = codes) };
}

describe('web barcode scanner', () => {
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'other'],
  ])('reports a camera refusal %s as %s and stays stopped', async (name, kind) => {
    // The DOMException's name selects the kind, while its message must reach the listener
    // unchanged.
    const t = setup();
    t.camera.failWith = new DOMException('camera says no', name);
    await t.controller.start();
    expect(t.errors).toEqual([{ kind, message: 'camera says no' }]);
    expect(t.controller.running).toBe(false);
  });

  it('reports "unsupported" without a camera API, and without a reader closes the camera it opened', async () => {
    const noApi = createWebBarcodeScanner({ mediaDevices: null }).createController();
    const errors: ScannerError[] = [];
    noApi.onError((e) => errors.push(e));
    await noApi.start();
    expect(errors.map((e) => e.kind)).toEqual(['unsupported']);

    // No native detector in Node and no bundled reader given: never fall back to a download.
    const camera = fakeCamera();
    const noReader = createWebBarcodeScanner({ mediaDevices: camera.media }).createController({
      videoElement: fakeVideo() as unknown as HTMLVideoElement,
    });
    const readerErrors: ScannerError[] = [];
    noReader.onError((e) => readerErrors.push(e));
    await noReader.start();
    expect(readerErrors.map((e) => e.kind)).toEqual(['unsupported']);
    // Exactly one camera was opened and then closed, so the missing reader was reported without
    // leaving the track live.
    expect(camera.opened.map((t) => t.stopped)).toEqual([true]);
  });

  it('on a page without a secure context says so and never asks for the camera', async () => {
    const camera = fakeCamera();
    // The camera fake would work here, so the refusal can come only from `isSecureContext`.
    const c = createWebBarcodeScanner({
      mediaDevices: camera.media,
      isSecureContext: false,
    }).createController({
      videoElement: fakeVideo() as unknown as HTMLVideoElement,
    });
    const errors: ScannerError[] = [];
    c.onError((e) => errors.push(e));
    await c.start();
    expect(errors.map((e) => e.kind)).toEqual(['insecure-context']);
    expect(camera.opened).toEqual([]);
  });

  it('delivers codes with their text only while started, and closes the camera on stop and release', async () => {
    const t = setup();
    t.show([{ rawValue: '7501234567893', format: 'ean_13' }]);
    await t.controller.start();
    expect(t.controller.running).toBe(true);
    expect(t.video.srcObject).not.toBeNull();
    // Scans run on timers, so the first detection arrives some time after `start` resolves.
    await vi.waitFor(() => expect(t.detections.length).toBeGreaterThan(0));
    expect(t.detections[0]).toEqual([{ rawValue: '7501234567893', format: 'ean_13' }]);

    await t.controller.stop();
    expect(t.camera.opened[0]?.stopped).toBe(true);
    expect(t.video.srcObject).toBeNull();
    const after = t.detections.length;
    // Twenty milliseconds leave room for many scans at the 1 ms interval; an unchanged count shows
    // that the loop ended.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.detections.length).toBe(after);

    await t.controller.start();
    expect(t.camera.opened).toHaveLength(2);
    t.controller.release();
    expect(t.camera.opened[1]?.stopped).toBe(true);
    // After `release` a start does nothing: no third camera opens and no error is reported, unlike
    // after `stop`, which allows a restart.
    await t.controller.start();
    expect(t.camera.opened).toHaveLength(2);
    expect(t.errors).toEqual([]);
  });

  it('closes a camera that opens after the screen already stopped it', async () => {
    const t = setup();
    t.camera.hold = true;
    // Not awaited, because `start` cannot finish while the camera request is held. `stop` has to
    // resolve in the meantime, and the stream arriving afterwards must be closed rather than
    // shown.
    const starting = t.controller.start();
    await t.controller.stop();
    t.camera.release();
    await starting;
    expect(t.controller.running).toBe(false);
    expect(t.camera.opened[0]?.stopped).toBe(true);
    expect(t.errors).toEqual([]);
  });

  it('reports a reader that cannot load and leaves the camera closed', async () => {
    const t = setup(new Error('wasm missing'));
    await t.controller.start();
    expect(t.errors).toEqual([{ kind: 'other', message: 'wasm missing' }]);
    // `every` also holds for an empty list, so this accepts a scanner that loads the reader before
    // opening a camera as well as one that closes it afterwards.
    expect(t.camera.opened.every((track) => track.stopped)).toBe(true);
  });
});
