import { useState, type ReactNode } from 'react';
import { PlexClient } from '../../../base/api/plex_client';
import { BaseConfig } from '../../../util/base_config';
import { ViewState, type BaseController } from '../../../base/base_controller';
import type { ServerFailure } from '../../../base/api/server_failure';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { tr, trArgs } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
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

/** What a sign-in again answers: reload the page, stay as it is, or the server is gone from the account. */
export type SignInAgain = boolean | 'noAccess';

/**
 * Signs in to Plex again (the PIN in the browser); the fresh server tokens replace the stored
 * ones. From the server's home, a new home opens in its place, so there is nothing to reload;
 * from a page of the server, the page stays and reloads once the server answers again, or says
 * that the account no longer has the server.
 */
export async function signInAgainPlex(server?: MediaServerModel): Promise<SignInAgain> {
  if (!server) {
    await sourcesNeighbours.loginPlex({ replace: true });
    return false;
  }
  const outcome = await sourcesNeighbours.loginPlex({ replace: false, renew: server });
  if (outcome === 'noAccess') return 'noAccess';
  if (outcome !== 'renewed') return false;
  // The fresh record lists its addresses anew: find the one that answers before reloading.
  await PlexClient.instance.connect(server);
  return true;
}

const PLEX_MAIN_ROUTE = '/PlexMainPage';

/** Back out of the server's pages, to the page the server was opened from. */
export function leaveServerPages(): void {
  const nav = NavigatorUtil.navigator;
  if (nav.entries.some((e) => e.kind === 'page' && e.name === PLEX_MAIN_ROUTE)) nav.until(PLEX_MAIN_ROUTE);
  nav.pop();
}

/**
 * The load states of a server page: the content, loading, the error view with its message and
 * Reload, or, when the server refused the sign-in, that message with a sign-in in place; when
 * the new sign-in's account no longer has the server, that, with the way back to the servers.
 */
export function ServerStateWidget(props: {
  controller: FailingController;
  builder: () => ReactNode;
  onRetry: () => void;
  /** Signs in again; the page reloads when it answers true. */
  onSignIn: () => Promise<SignInAgain>;
  /** The server's name, for the page that says the account lost it. */
  serverName?: string;
}) {
  const c = useControllerState(props.controller);
  const [noAccess, setNoAccess] = useState(false);
  if (c.viewState === ViewState.Error && c.failure?.signIn) {
    const signIn = async () => {
      const answer = await props.onSignIn();
      setNoAccess(answer === 'noAccess');
      if (answer === true) props.onRetry();
    };
    if (noAccess) {
      return (
        <SignInAgainView
          state="no-access"
          message={trArgs('plexServerAccessLost', [props.serverName ?? 'Plex'])}
          actions={[
            { label: tr('backToServers'), testId: 'back-to-servers', onTap: leaveServerPages },
            { label: tr('signInAgain'), testId: 'sign-in-again', onTap: () => void signIn() },
          ]}
        />
      );
    }
    return <SignInAgainView message={c.failure.message} onSignIn={() => void signIn()} />;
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

interface StateAction {
  label: string;
  testId: string;
  onTap: () => void;
}

/**
 * A message over the page's place with its buttons, the first focused on television: by default
 * the message of a refused sign-in with "Sign in again".
 */
export function SignInAgainView({
  message,
  onSignIn,
  actions,
  state = 'sign-in',
}: {
  message: string;
  onSignIn?: () => void;
  actions?: StateAction[];
  state?: string;
}) {
  const tv = BaseConfig.isTV;
  const buttons = actions ?? [
    { label: tr('signInAgain'), testId: 'sign-in-again', onTap: () => onSignIn?.() },
  ];
  return (
    <div
      data-state={state}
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
      <div style={{ display: 'flex', gap: 16, marginTop: 16 }}>
        {buttons.map((b, i) => (
          <StateButton key={b.testId} action={b} primary={i === 0} />
        ))}
      </div>
    </div>
  );
}

function StateButton({ action, primary }: { action: StateAction; primary: boolean }) {
  const [node] = useState(() => new AppFocusNode({ debugLabel: action.testId }));
  return (
    <FocusWidget
      focusNode={node}
      autofocus={primary}
      onTap={action.onTap}
      builder={(focused) => (
        <span
          role="button"
          data-testid={action.testId}
          style={{
            display: 'inline-block',
            padding: '8px 32px',
            // The second button is drawn in outline, readable on the light and the dark theme.
            background: primary ? '#FF5023' : 'transparent',
            border: '1px solid #FF5023',
            color: primary ? '#fff' : '#FF5023',
            borderRadius: 8,
            outline: focused ? '2px solid #fff' : 'none',
            cursor: 'pointer',
          }}
        >
          {action.label}
        </span>
      )}
    />
  );
}
