import { useRef, type ReactNode } from 'react';
import type { Controller } from '../base/controller_registry';
import { useController } from './use_controller';

type Ctor<T> = abstract new (...args: any[]) => T;

export interface BaseGetBuilderOptions<T extends Controller> {
  /** A controller of the page's own; the registered one of `type` and `tag` when none. */
  getController?: () => T | undefined;
  tag?: string;
}

/**
 * Binds a page to its controller: the page's own controller is registered under its type and
 * tag and removed (closed) with the page; an already registered one is used as it is; every
 * notification re-renders the page. Fails with the registry's lookup error when there is neither.
 */
export function useBaseGetBuilder<T extends Controller>(
  type: Ctor<T>,
  options: BaseGetBuilderOptions<T> = {},
): T {
  const { getController, tag } = options;
  // The page's own controller is made once, when the page is first built.
  const own = useRef<T | undefined | null>(null);
  if (own.current === null) own.current = getController?.();
  const create = own.current ? () => own.current as T : undefined;
  return useController(type, create, tag);
}

export interface BaseGetBuilderProps<T extends Controller> extends BaseGetBuilderOptions<T> {
  type: Ctor<T>;
  /** Runs once, before the first build. */
  onInit?: () => void;
  controllerBuilder: (controller: T) => ReactNode;
}

/** A page without state of its own, built from its controller. */
export function BaseGetBuilder<T extends Controller>(props: BaseGetBuilderProps<T>) {
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    props.onInit?.();
  }
  const controller = useBaseGetBuilder(props.type, { getController: props.getController, tag: props.tag });
  return <>{props.controllerBuilder(controller)}</>;
}
