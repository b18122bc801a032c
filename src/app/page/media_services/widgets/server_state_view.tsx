import { useState, type ReactNode } from 'react';
import { PlexClient } from '../../../base/api/plex_client';
import { BaseConfig } from '../../../base/base_config';
import { ViewState, type BaseController } from '../../../base/base_controller';
import type { ServerFailure } from '../../../base/api/server_failure';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { tr } from '../../../res/translation';
import { CommonStateWidget } from '../../../widget/common_state_widget';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useControllerState } from '../../../widget/use_controller';
import { MediaServerSettingController } from '../controller/media_server_setting_controller';
import { editText } from '../page/text_editors';
import { sourcesNeighbours } from '../../sources/controller/sources_neighbours';

/** A page controller of a media server that keeps what its last failed load said. */
export type FailingController = BaseController & { failure?: ServerFailure };

/**
 * Asks for the password and signs in to an Emby or Jellyfin server again under the stored user
 * name; answers whether it worked (a refused sign-in has said why already).
 */
export async function signInAgainEmby(server: MediaServerModel): Promise<boolean> {
  const password = await editText({
    title: tr('password'),
    initial: '',
    masked: true,
    confirmText: tr('confirm'),
  });
  if (password === undefined) return false;
  return new MediaServerSettingController(server)._loginEmby(server.username ?? '', password);
}

/**
 * Signs in to Plex again (the PIN in the browser); the fresh server tokens replace the stored
 * ones. From the server's home, a new home opens in its place, so there is nothing to reload;
 * from a page of the server, the page stays and reloads once the server answers again.
 */
export async function signInAgainPlex(server?: MediaServerModel): Promise<boolean> {
  if (!server) {
    await sourcesNeighbours.loginPlex({ replace: true });
    return false;
  }
  if ((await sourcesNeighbours.loginPlex({ replace: false, renew: server })) !== 'renewed') return false;
  // The fresh record lists its addresses anew: find the one that answers before reloading.
  await PlexClient.instance.connect(server);
  return true;
}

/**
 * The load states of a server page: the content, loading, the error view with its message and
 * Reload, or, when the server refused the sign-in, that message with a sign-in in place.
 */
export function ServerStateWidget(props: {
  controller: FailingController;
  builder: () => ReactNode;
  onRetry: () => void;
  /** Signs in again; the page reloads when it answers true. */
  onSignIn: () => Promise<boolean>;
}) {
  const c = useControllerState(props.controller);
  if (c.viewState === ViewState.Error && c.failure?.signIn) {
    return (
      <SignInAgainView
        message={c.failure.message}
        onSignIn={async () => {
          if (await props.onSignIn()) props.onRetry();
        }}
      />
    );
  }
  return (
    <CommonStateWidget
      controller={c}
      errorMsg={c.failure?.message}
      onRetry={props.onRetry}
      builder={props.builder}
    />
  );
}

export function SignInAgainView({ message, onSignIn }: { message: string; onSignIn: () => void }) {
  const tv = BaseConfig.isTV;
  const [node] = useState(() => new AppFocusNode({ debugLabel: 'sign in again' }));
  return (
    <div
      data-state="sign-in"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        minHeight: 240,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <div data-testid="server-failure" style={{ fontSize: tv ? 28 : 16, maxWidth: 640 }}>
        {message}
      </div>
      <FocusWidget
        focusNode={node}
        autofocus
        onTap={onSignIn}
        style={{ marginTop: 16 }}
        builder={(focused) => (
          <span
            role="button"
            data-testid="sign-in-again"
            style={{
              display: 'inline-block',
              padding: '8px 32px',
              background: '#FF5023',
              color: '#fff',
              borderRadius: 8,
              outline: focused ? '2px solid #fff' : 'none',
              cursor: 'pointer',
            }}
          >
            {tr('signInAgain')}
          </span>
        )}
      />
    </div>
  );
}
