/**
 * The camera and the decoder behind the QR scanner: the camera through getUserMedia (the
 * back camera where there is a choice), each frame decoded with jsQR. The scanner takes
 * it from `QrScannerBackendContext`, so tests can hand it a fake.
 */
import jsQR from "jsqr";
import { createContext } from "react";

/** One barcode of a frame; `rawValue` is null when it carries no text. */
export interface QrDetection {
  readonly rawValue: string | null;
}

export interface QrScannerBackend {
  /** Starts the camera into `video`; rejects when the camera cannot be used. Resolves with the stop. */
  start(video: HTMLVideoElement): Promise<() => void>;
  /** The barcodes of the frame the video shows now. */
  detect(video: HTMLVideoElement): readonly QrDetection[];
}

const CAMERA_CONSTRAINTS: MediaStreamConstraints = { audio: false, video: { facingMode: "environment" } };

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function cameraQrScannerBackend(): QrScannerBackend {
  let canvas: HTMLCanvasElement | null = null;
  return {
    async start(video) {
      const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
      if (media?.getUserMedia === undefined) throw new Error("no camera on this device");
      const stream = await media.getUserMedia(CAMERA_CONSTRAINTS);
      try {
        video.srcObject = stream;
        video.muted = true;
        video.playsInline = true;
        await video.play();
      } catch (error) {
        stopStream(stream);
        throw error;
      }
      return () => {
        stopStream(stream);
        video.srcObject = null;
      };
    },
    detect(video) {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (width === 0 || height === 0) return [];
      canvas ??= document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (context === null) return [];
      context.drawImage(video, 0, 0, width, height);
      const frame = context.getImageData(0, 0, width, height);
      const code = jsQR(frame.data, width, height, { inversionAttempts: "attemptBoth" });
      if (code === null) return [];
      return [{ rawValue: code.data === "" ? null : code.data }];
    },
  };
}

export const QrScannerBackendContext = createContext<() => QrScannerBackend>(cameraQrScannerBackend);
