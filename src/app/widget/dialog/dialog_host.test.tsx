/*
 * Checks how dialogs and sheets open when no DialogHost has been rendered, so the mounted-host
 * count is zero and the calls go through viaNavigator. One case follows a result back through the
 * navigator's entries, the other the error raised when the hand-over loops. Both use the one
 * application navigator, which is why it is cleaned after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorUtil, type ModalLayer } from '../../service/navigator_util';
import { showBottomSheet, showCommonDialog } from './dialog_host';

describe('opening a dialog without a DialogHost', () => {
  const navigator = NavigatorUtil.navigator;
  afterEach(() => {
    navigator.setModalLayer(undefined);
    navigator.reset();
  });

  it('lets the navigator draw it', async () => {
    navigator.start('/MainPage');
    const answer = showCommonDialog<string>(<i>question</i>);
    void showBottomSheet(<i>sheet</i>, { isDismissible: false });
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page', 'dialog', 'sheet']);
    expect(navigator.top?.sheet?.isDismissible).toBe(false);
    // Entry 0 is the page, so index 1 is the dialog, closed here while the sheet still lies above
    // it.
    navigator.remove(navigator.entries[1], 'yes');
    expect(await answer).toBe('yes');
  });

  it('fails plainly when the navigator would hand it back to the missing host', () => {
    const back: Partial<ModalLayer> = {
      showDialog: (view) => showCommonDialog(view as never),
      showSheet: (view) => showBottomSheet(view as never),
      subscribe: () => () => {},
    };
    // This layer calls showCommonDialog again while the first call is still handing over, so the
    // nested call throws instead of recursing without end.
    navigator.setModalLayer(back as ModalLayer);
    expect(() => showCommonDialog(<i />)).toThrow(/No DialogHost/);
    expect(() => showBottomSheet(<i />)).toThrow(/No DialogHost/);
  });
});
