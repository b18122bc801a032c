import { useEffect, useRef } from 'react';
import { toast } from '../../ext/toast';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { BaseTransparentDialog } from '../../widget/dialog/base_transparent_dialog';
import type { CropArguments } from './crop_image_page';

/** One picture from the browser's file chooser; undefined when the user gave up. */
function pickFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.dataset.testid = 'avatar-file-input';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (f: File | undefined) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    input.click();
  });
}

/** The camera in a dialog: its picture, and "shoot" takes the frame shown. */
function CameraDialog() {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    let stream: MediaStream | undefined;
    let live = true;
    navigator.mediaDevices
      ?.getUserMedia({ video: true, audio: false })
      .then((s) => {
        if (!live) return s.getTracks().forEach((t) => t.stop());
        stream = s;
        if (video.current) {
          video.current.srcObject = s;
          void video.current.play().catch(() => undefined);
        }
      })
      .catch((e: unknown) => {
        void toast(e instanceof Error ? e.message : String(e));
        NavigatorUtil.pop();
      });
    return () => {
      live = false;
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);
  const shoot = () => {
    const v = video.current;
    if (!v || v.videoWidth === 0) return;
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    canvas.getContext('2d')?.drawImage(v, 0, 0);
    canvas.toBlob((b) => NavigatorUtil.pop(b ?? undefined), 'image/png');
  };
  return (
    <BaseTransparentDialog>
      <div data-testid="camera-dialog" style={{ background: '#000', padding: 12, borderRadius: 12 }}>
        <video ref={video} muted playsInline style={{ width: 'min(80vw, 480px)', display: 'block' }} />
        <button
          type="button"
          data-testid="camera-shoot"
          onClick={shoot}
          style={{ marginTop: 12, width: '100%', height: 44 }}
        >
          {tr('shoot')}
        </button>
      </div>
    </BaseTransparentDialog>
  );
}

/**
 * A new avatar: "shoot" (the camera) or "album" (a file), cropped to a square and encoded as a
 * JPEG of at least 400×400; the JPEG's path, or undefined when the user gave up at any step.
 * A HEIC picture (which the browser cannot decode) is refused with a message.
 */
export async function choosePhotoDialog(): Promise<string | undefined> {
  const way = await NavigatorUtil.showBottomItemsDialog([
    { label: tr('shoot'), value: 1 },
    { label: tr('album'), value: 0 },
  ]);
  if (way === undefined) return undefined;
  const picture = way === 0 ? await pickFile() : await NavigatorUtil.showCommonDialog<Blob>(<CameraDialog />);
  if (!picture) return undefined;
  const name = picture instanceof File ? picture.name : '';
  if (name.slice(-4) === 'heic' || picture.type === 'image/heic') {
    void toast(tr('avatarHeicUnsupported'));
    return undefined;
  }
  const args: CropArguments = { file: picture, aspectRatio: 1 };
  const path = await NavigatorUtil.pushName<string>('/me/CropImagePage', { arguments: args });
  return typeof path === 'string' ? path : undefined;
}
