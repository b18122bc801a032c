/*
 * Lets the user set a score with ten stars and hands the answer back through the modal route. One
 * score state drives the stars, the emoji and the verdict text; taps set it directly, while Left
 * and Right step it within its bounds. Confirm filters the score before popping the route and
 * cancel pops undefined, so the opener gets the same answer from cancelling as from confirming
 * zero. A separate inline widget shows a score text beside a picture or a star and shares only the
 * star drawing.
 */
import { useEffect, useState } from 'react';
import { BaseConfig } from '../../../../util/base_config';
import { tr } from '../../../../res/translation';
import { w } from '../../../../widget/density';
import { BaseTransparentDialog } from '../../../../widget/dialog/base_transparent_dialog';
import { useModalRoute } from '../../../../widget/dialog/dialog_host';
import { KeyEventResult } from '../../../../widget/focus/focus_keys';
import { FocusWidget } from '../../../../widget/focus/focus_widget';
import { useAppFocusState } from '../../../../widget/focus/use_focus';
import { palette } from '../../../sources/widget/labe_input_layout';

/** Emoji and verdict key of each score from 0 to 10. */
export const SCORE_VERDICTS: readonly [string, string][] = [
  ['🍿', 'videoScore'],
  ['😫', 'videoScore1'],
  ['😣', 'videoScore2'],
  ['😕', 'videoScore3'],
  ['😐', 'videoScore4'],
  ['😶', 'videoScore5'],
  ['🙂', 'videoScore6'],
  ['😊', 'videoScore7'],
  ['😄', 'videoScore8'],
  ['🤩', 'videoScore9'],
  ['🌟', 'videoScore10'],
];

/** One step of the stars by a key: Right up to 10, Left down to 0. */
export function stepScore(score: number, key: 'left' | 'right'): number {
  // Clamping at both ends keeps the result a valid index into SCORE_VERDICTS: Right turns 9 into
  // 10 and leaves 10 alone, Left turns 1 into 0 and leaves 0 alone.
  return key === 'right' ? Math.min(10, score + 1) : Math.max(0, score - 1);
}

/** What "confirm" answers: the score, or nothing for 0 (an existing vote is then kept). */
export function confirmedScore(score: number): number | undefined {
  return score > 0 ? score : undefined;
}

/**
 * The path is drawn in a 24-unit box, so size scales the shape and its outline together. An
 * unfilled star keeps a grey outline and stays visible as a place to tap.
 */
function Star({ filled, size }: { filled: boolean; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5L2.5 9.4l6.6-.9z"
        fill={filled ? '#FFB400' : 'none'}
        stroke={filled ? '#FFB400' : 'rgba(128,128,128,0.8)'}
        strokeWidth="1.5"
      />
    </svg>
  );
}

/** Asks a personal vote from 1 to 10: stars by taps, or Left and Right on the stars with a remote. */
export function VideoScoreDialog({ title, initial }: { title: string; initial: number }) {
  // The route may be absent, in which case both buttons do nothing when tapped.
  const route = useModalRoute<number>();
  const focus = useAppFocusState();
  // Clamped because the score indexes the verdict table: 12 opens at 10 and -3 at 0. The clamp
  // does not round, so initial has to be a whole number. It is read on the first render only; a
  // later change of the prop leaves the score as it is.
  const [score, setScore] = useState(Math.max(0, Math.min(10, initial)));
  const stars = focus.getFocusNode('stars');
  const cancel = focus.getFocusNode('cancel');
  const confirm = focus.getFocusNode('confirm');
  useEffect(() => {
    // As the dialog opens: a key pressed at once is the dialog's.
    stars.requestFocus();
  }, [stars]);
  const tv = BaseConfig.isTV;
  // The table is read by position, so it needs exactly one entry per score, in order: 0 gives the
  // popcorn and the plain prompt key, 10 the last entry.
  const [emoji, verdict] = SCORE_VERDICTS[score];
  // The key serves as the translation key, the data attribute and the choice of colours. Focus is
  // tested first, so a focused confirm button turns white like cancel and loses its orange.
  const button = (node: typeof cancel, key: string, run: () => void) => (
    <FocusWidget
      focusNode={node}
      autoScale={false}
      style={{ flex: 1 }}
      onTap={run}
      builder={(f) => (
        <div
          role="button"
          data-button={key}
          data-focused={f ? '' : undefined}
          style={{
            textAlign: 'center',
            padding: w(tv ? 20 : 12),
            borderRadius: w(tv ? 36 : 22),
            background: f ? '#FFFFFF' : key === 'confirm' ? '#FF5023' : 'rgba(128,128,128,0.2)',
            color: f ? '#000000' : key === 'confirm' ? '#FFFFFF' : palette('black'),
            fontSize: w(tv ? 26 : 15),
            cursor: 'pointer',
          }}
        >
          {tr(key)}
        </div>
      )}
    />
  );
  // A star is filled when its number is at most the score, so a score of 7 fills the first seven.
  // Taps set 1 to 10 only; getting back to 0 takes the Left key.
  return (
    <BaseTransparentDialog>
      <div
        data-testid="score-dialog"
        data-score={score}
        style={{
          width: w(tv ? 760 : 340),
          padding: w(tv ? 40 : 20),
          borderRadius: w(tv ? 32 : 16),
          background: palette('bottomDialogBg'),
          color: palette('black'),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: w(tv ? 24 : 12),
        }}
      >
        <div style={{ fontSize: w(tv ? 30 : 16), fontWeight: 600, textAlign: 'center' }}>{title}</div>
        <div
          style={{
            width: w(tv ? 120 : 64),
            height: w(tv ? 120 : 64),
            borderRadius: '50%',
            background: 'rgba(255,180,0,0.15)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: w(tv ? 64 : 34),
          }}
        >
          {emoji}
        </div>
        <div data-verdict={verdict} style={{ fontSize: w(tv ? 26 : 14) }}>
          {tr(verdict)}
        </div>
        <FocusWidget
          focusNode={stars}
          autoScale={false}
          onLeftKey={() => {
            // The updater form steps from the latest score, so several presses arriving before a
            // render each count.
            setScore((s) => stepScore(s, 'left'));
            // Reported as handled even when the score is already 0, so the key counts as used by
            // the stars at the end of the range too.
            return KeyEventResult.handled;
          }}
          onRightKey={() => {
            setScore((s) => stepScore(s, 'right'));
            return KeyEventResult.handled;
          }}
          builder={(f) => (
            <div
              data-stars=""
              data-focused={f ? '' : undefined}
              style={{
                display: 'flex',
                gap: w(tv ? 8 : 2),
                padding: w(6),
                borderRadius: w(12),
                outline: f ? '2px solid #FFFFFF' : undefined,
              }}
            >
              {Array.from({ length: 10 }, (_, i) => (
                <span
                  key={i}
                  data-star={i + 1}
                  onClick={() => setScore(i + 1)}
                  style={{ cursor: 'pointer', display: 'flex' }}
                >
                  <Star filled={i + 1 <= score} size={w(tv ? 52 : 26)} />
                </span>
              ))}
            </div>
          )}
        />
        <div style={{ display: 'flex', gap: w(16), width: '100%' }}>
          {button(cancel, 'cancel', () => route?.pop(undefined))}
          {button(confirm, 'confirm', () => route?.pop(confirmedScore(score)))}
        </div>
      </div>
    </BaseTransparentDialog>
  );
}

/** A small row of a picture and a text, showing a score. */
export function VideoScoreWidget({ text, icon }: { text: string; icon?: string }) {
  // A missing or empty icon falls back to a filled star. The text is shown as passed in, with no
  // check that it is a number.
  const tv = BaseConfig.isTV;
  return (
    <span data-score-widget="" style={{ display: 'inline-flex', alignItems: 'center', gap: w(6) }}>
      {icon ? (
        <img src={icon} alt="" style={{ width: w(tv ? 96 : 56) }} />
      ) : (
        <Star filled size={w(tv ? 32 : 18)} />
      )}
      <span>{text}</span>
    </span>
  );
}
