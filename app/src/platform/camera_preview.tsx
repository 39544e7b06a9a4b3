import { useEffect, useRef } from 'react';
import type { CameraController } from './camera';

/** The live image of an initialised camera, filling its box; nothing before that. */
export function CameraPreview(props: {
  controller: CameraController | null;
  className?: string;
}): React.JSX.Element | null {
  const ref = useRef<HTMLVideoElement>(null);
  const stream = props.controller?.isInitialized ? props.controller.previewStream : null;
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream;
    // Muted inline video may always play; a refusal only leaves the box empty.
    if (stream) video.play().catch(() => undefined);
  }, [stream]);
  if (!stream) return null;
  return (
    <video
      ref={ref}
      className={props.className}
      data-testid="camera-preview"
      autoPlay
      muted
      playsInline
    />
  );
}
