/*
 * Renders the state views to static markup and checks which view a controller's state brings up,
 * which error text wins and which buttons appear. Static rendering runs no effects and no taps, so
 * retrying, taking the focus and leaving the page are not exercised here. The language and the
 * television flag are shared by the whole module, so both are put back after use.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { BaseConfig } from '../util/base_config';
import { BaseController, ViewState } from '../base/base_controller';
import { setAppLocale } from '../res/translation';
import { CommonErrorWidget, CommonStateWidget, DataEmptyWidget } from './common_state_widget';

/**
 * The builder's content carries no `data-state`, so markup without the attribute counts as
 * 'content'.
 */
const stateOf = (html: string) => /data-state="(\w+)"/.exec(html)?.[1] ?? 'content';

describe('CommonStateWidget', () => {
  afterEach(() => setAppLocale(undefined, { silent: true }));

  // Empty has no case of its own in the widget's switch and falls to the default, the loading
  // view.
  it.each([
    { state: ViewState.Idle, shows: 'content' },
    { state: ViewState.Error, shows: 'error' },
    { state: ViewState.Busy, shows: 'loading' },
    { state: ViewState.Init, shows: 'loading' },
    { state: ViewState.Empty, shows: 'loading' },
  ])('$state shows the $shows', ({ state, shows }) => {
    const c = new BaseController();
    c.viewState = state;
    const html = renderToStaticMarkup(<CommonStateWidget controller={c} builder={() => <p>list</p>} />);
    expect(stateOf(html)).toBe(shows);
    // The builder's output must also be absent beside the error and loading views.
    expect(html.includes('<p>list</p>')).toBe(shows === 'content');
  });

  it.each([
    { given: 'given text', controller: 'controller text', shown: 'given text' },
    { given: undefined, controller: 'controller text', shown: 'controller text' },
    { given: undefined, controller: undefined, shown: 'Please check network and try again.' },
  ])('the error message: $shown', ({ given, controller, shown }) => {
    // The language is fixed because the last row's hint and "Reload" are compared as English text.
    setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
    const c = new BaseController();
    c.viewState = ViewState.Error;
    c.errorMsg = controller;
    const html = renderToStaticMarkup(
      <CommonStateWidget controller={c} builder={() => null} errorMsg={given} />,
    );
    expect(html).toContain(shown);
    expect(html).toContain('Reload');
  });

  it('offers the exit button only when asked, and shows the progress while loading', () => {
    setAppLocale({ languageCode: 'zh', countryCode: 'CN' }, { silent: true });
    const without = renderToStaticMarkup(<CommonErrorWidget onRetry={() => undefined} />);
    const withExit = renderToStaticMarkup(<CommonErrorWidget onRetry={() => undefined} showExit />);
    expect([without.includes('退出'), withExit.includes('退出')]).toEqual([false, true]);
    // The controller keeps its starting state, which must lead to the loading view: only that view
    // draws the progress.
    const c = new BaseController();
    expect(
      renderToStaticMarkup(<CommonStateWidget controller={c} builder={() => null} progress={42} />),
    ).toContain('42%');
    expect(renderToStaticMarkup(<DataEmptyWidget />)).toContain('文件夹为空');
  });

  it('in the television layout both buttons are focus targets for the remote', () => {
    BaseConfig.isTV = true;
    try {
      const html = renderToStaticMarkup(<CommonErrorWidget onRetry={() => undefined} showExit />);
      expect(html.match(/data-focus-item=""/g)).toHaveLength(2);
    } finally {
      // Reset even when the expectation throws, or later cases would render the television layout.
      BaseConfig.isTV = false;
    }
  });
});
