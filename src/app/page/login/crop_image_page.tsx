/*
 * Shows a picture for cropping and hands the result back as a JPEG file. On confirm, the crop is
 * drawn by the shared `CropController`, turned into an `ImageBitmap`, encoded in a worker and
 * written to the temporary image directory. The route then closes with that file's path. A failure
 * at any of these steps shows a toast and leaves the page open for another try.
 */
import { useState } from 'react';
import { platform } from '../../../platform/platform';
import { toast } from '../../ext/toast';
import { tr } from '../../res/translation';
import { FileUtils } from '../../service/file_utils';
import { NavigatorUtil } from '../../service/navigator_util';
import { useRouteArguments } from '../../widget/navigator_view';
import { CommonScaffold } from '../../widget/common_scaffold';
import { CropController } from '../../widget/crop_image/crop_controller';
import { CropImage } from '../../widget/crop_image/crop_image';
import { DialogUtil } from '../../widget/dialog_util';

/** The crop page's argument: the picture and the crop's aspect ratio (1 for avatars). */
export interface CropArguments {
  file: Blob;
  aspectRatio: number;
}

/** The crop encoded as a JPEG by a short-lived worker: its bytes and size. */
export function encodeAvatar(
  bitmap: ImageBitmap,
): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  // Each call starts its own worker and settles once, from either handler; both terminate the
  // worker first, so none outlives its answer.
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./widget_jpeg_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (
      e: MessageEvent<{ bytes?: Uint8Array; width?: number; height?: number; error?: string }>,
    ) => {
      worker.terminate();
      const m = e.data;
      // The presence of `bytes` decides success. A size missing from the reply becomes 0 rather
      // than failing the encode.
      if (m.bytes) resolve({ bytes: m.bytes, width: m.width ?? 0, height: m.height ?? 0 });
      else reject(new Error(m.error ?? 'the picture could not be encoded'));
    };
    // Covers what the worker can't report in a message, such as a script that fails to load or an
    // uncaught exception. The event's message may be empty, hence `||`.
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'the picture could not be encoded'));
    };
    // Listing the bitmap as a transferable moves it instead of copying its pixels, so the caller
    // can't use it after this call.
    worker.postMessage({ bitmap }, [bitmap]);
  });
}

/** Route "/me/CropImagePage": a square of the picture; answers the JPEG's path, or nothing on Back. */
export function CropImagePage() {
  const args = useRouteArguments<CropArguments>();
  // The initializer runs once, so the same controller survives re-renders and `confirm` reads the
  // crop the user actually made.
  const [controller] = useState(() => new CropController());
  const confirm = async () => {
    DialogUtil.showLoading();
    try {
      const canvas = controller.croppedBitmap();
      const { bytes } = await encodeAvatar(await createImageBitmap(canvas));
      // The millisecond timestamp names the file, so successive crops get different paths.
      const path = `${await FileUtils.getImageTemporaryDirectory()}${Date.now()}.jpg`;
      await platform().files.writeBytes(path, bytes);
      DialogUtil.dismissLoading();
      NavigatorUtil.pop(path);
    } catch (e) {
      // The loading overlay has to go on this path too, or it would stay over the page and block a
      // retry.
      DialogUtil.dismissLoading();
      void toast(e instanceof Error ? e.message : String(e));
    }
  };
  return (
    <CommonScaffold
      titleStr=""
      backGroundColor="#000"
      actions={[
        <button
          key="confirm"
          type="button"
          data-testid="crop-confirm"
          onClick={() => void confirm()}
          style={{ background: 'none', border: 'none', color: '#FF5023', fontSize: 16, cursor: 'pointer' }}
        >
          {tr('confirm')}
        </button>,
      ]}
    >
      <div data-testid="crop-page" style={{ position: 'relative', height: '100%' }}>
        {args?.file && (
          <CropImage
            controller={controller}
            image={args.file}
            minimumImageSize={200}
            gridColor="rgba(0,0,0,0.6)"
            gridCornerColor="#000"
          />
        )}
      </div>
    </CommonScaffold>
  );
}
