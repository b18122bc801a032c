/*
 * Shows one of two panels for a file, depending on whether it carries a description model. Without
 * one, a column of labelled lines is built from the file's own fields; with one, a picture stands
 * beside the name, the text and a line of length, year and area. The component has no state or
 * effects, so what it shows follows from the file passed in.
 */
import type { FileModel } from '../../../model/file_model';
import { IntExt } from '../../../ext/int_ext';
import { tr } from '../../../res/translation';
import { FormatUtil } from '../../../util/format_util';
import { sp, w } from '../../../widget/density';
import { ImageLoader } from '../../../widget/image_loader';

/**
 * The first tab of the television description bar: the playing file's short description (picture,
 * name, text, length, year and area) when it has one, else its name, size, path, time and provider.
 */
export function VideoDetailIntroduceWidget({ file }: { file: FileModel }) {
  // Its presence alone picks the panel: a description with empty fields still hides the file's own
  // lines.
  const intro = file.videoIntroduceModel;
  if (!intro) {
    // The label serves as translation key, React key and data attribute, so it must differ between
    // lines. Long values are cut with an ellipsis on one line.
    const line = (label: string, value: string, size = 20) => (
      <div
        key={label}
        data-intro-row={label}
        style={{ fontSize: sp(size), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {`${tr(label)}：${value}`}
      </div>
    );
    // Missing fields leave the label with nothing after the colon, so the panel keeps its five
    // lines; a size of 0 is shown as empty too.
    return (
      <div
        data-intro="file"
        style={{
          background: '#808080',
          border: `${w(4)}px solid #000000`,
          borderRadius: w(40),
          padding: `${w(24)}px ${w(40)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: w(8),
          color: '#FFFFFF',
        }}
      >
        {line('videoName', file.name ?? '', 24)}
        {line('videoSize', file.size ? IntExt.fileSizeFormat(file.size) : '')}
        {line('VideoPath', file.path ?? '')}
        {line('VideoModifiedTime', file.modified ?? '')}
        {line('VideoProvider', file.provider ?? '', 24)}
      </div>
    );
  }
  // The length is converted with Number, and text that is not a number becomes 0 before
  // formatting. The zero minimum width lets the text column shrink beside the picture instead of
  // overflowing, and the description is cut after six lines.
  return (
    <div
      data-intro="description"
      style={{
        height: w(580),
        boxSizing: 'border-box',
        borderRadius: w(24),
        backdropFilter: 'blur(10px)',
        background: 'rgba(255,255,255,0.54)',
        padding: w(40),
        display: 'flex',
        gap: w(40),
        color: '#000000',
      }}
    >
      <ImageLoader
        kind="roundCorner"
        url={intro.thumbnail}
        width={w(intro.horizontalThumbnail === '1' ? 200 : 240)}
        height={w(366)}
        radius={w(12)}
        fit="cover"
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: w(16), minWidth: 0 }}>
        <div style={{ fontSize: sp(38) }}>{intro.videoName}</div>
        <div
          style={{
            fontSize: sp(23),
            color: 'rgba(0,0,0,0.54)',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 6,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {intro.VideoDes}
        </div>
        <div style={{ fontSize: sp(23) }}>
          {`${FormatUtil.videoDuration(Number(intro.videoDuration) || 0)}  ${intro.videoYear} ${intro.videoArea}`}
        </div>
      </div>
    </div>
  );
}
