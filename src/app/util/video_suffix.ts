/**
 * Extension and codec words of video files, in lower case. The file-name parser skips them as
 * title words; only membership is used.
 */
export const videoSuffix: ReadonlySet<string> = new Set(
  (
    'mkv mp4 avi rmvb wmv flv mov ts m2ts m4v 3gp 3g2 webm mpeg mpg dat vob rm asf divx xvid f4v ' +
    'h264 h265 hevc vp9 vp8 av1 avc x264 x265 mpeg2 mpeg4 h263 h261'
  ).split(' '),
);
