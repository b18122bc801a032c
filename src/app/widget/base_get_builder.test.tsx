/*
 * Renders the builder to static markup against the shared registry and checks which controller
 * reaches the page: its own, a registered one, or none. Static rendering runs no effects, so
 * nothing is cleaned up with the page and the registry can be inspected afterwards.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller, registry } from '../base/controller_registry';
import { BaseGetBuilder } from './base_get_builder';

class PageController extends Controller {
  constructor(readonly label: string) {
    super();
  }
}

describe('BaseGetBuilder', () => {
  // The registry outlives a test; an untagged controller left in it would let the failing lookup
  // below succeed.
  afterEach(() => registry.reset());

  it('registers the page’s own controller when none is registered, and runs onInit first', () => {
    const order: string[] = [];
    const html = renderToStaticMarkup(
      <BaseGetBuilder
        type={PageController}
        tag="a"
        onInit={() => order.push('init')}
        getController={() => {
          order.push('make');
          return new PageController('own');
        }}
        controllerBuilder={(c) => <span>{c.label}</span>}
      />,
    );
    expect(html).toBe('<span>own</span>');
    expect(order).toEqual(['init', 'make']);
    expect(registry.find(PageController, 'a').label).toBe('own');
  });

  it('uses the registered controller over a new one', () => {
    registry.put(new PageController('registered'));
    const html = renderToStaticMarkup(
      <BaseGetBuilder
        type={PageController}
        getController={() => new PageController('new')}
        controllerBuilder={(c) => <span>{c.label}</span>}
      />,
    );
    // The page still calls getController on its first build, but the instance labelled "new" is
    // not the one shown.
    expect(html).toBe('<span>registered</span>');
  });

  it('fails with the lookup error without a controller of either kind', () => {
    expect(() =>
      renderToStaticMarkup(<BaseGetBuilder type={PageController} controllerBuilder={() => null} />),
    ).toThrow(/not found/);
  });
});
