// The application as it ships, with sign-in buttons for two drives on the home tab in place of the
// source-account pages, which a later stage builds. Each button signs in, then lists the root.
import { useState } from 'react';
import { NetworkClient } from '../../src/app/base/api/network_client';
import type { DriveSignIn } from '../../src/app/base/api/drive_sign_in';
import { InspectorInstance } from '../../src/app/base/interceptor/http_container';
import { NetworkProtocol } from '../../src/app/model/network_protocol';
import { Source } from '../../src/app/model/source';
import type { FileListModel } from '../../src/app/model/storage/file_list_model';
import { HOME_TABS } from '../../src/app/page/base_main_page';

function SignInRow() {
  const [result, setResult] = useState('');
  // The old result is cleared first, so that whoever waits for the output does not read the
  // previous sign-in's outcome. A failed login and a failed listing end in different texts, the
  // latter with the account name in front.
  const signIn = async (kind: NetworkProtocol) => {
    setResult('');
    const r = await NetworkClient.instance.login(kind, '', '', '');
    if (!r.isSuccess) return setResult(`failed: ${r.msg}`);
    const d = r.data as DriveSignIn;
    // Built from the sign-in answer alone and not saved as an account, so the listing has to work
    // with what extra carries.
    const source = new Source({ protocol: kind.protocol, extra: d.extra });
    const list = await NetworkClient.instance.fsList(source, '/', { loop: true });
    if (!list.isSuccess) return setResult(`${d.accountName}: listing failed: ${list.msg}`);
    setResult(`${d.accountName}: ${(list.data as FileListModel).getContent.length} entries`);
  };
  return (
    <div style={{ padding: '200px 60px', display: 'flex', gap: 20 }}>
      <button data-testid="sign-in-google" onClick={() => void signIn(NetworkProtocol.GoogleDrive)}>
        Google Drive
      </button>
      <button data-testid="sign-in-onedrive" onClick={() => void signIn(NetworkProtocol.OneDrive)}>
        OneDrive
      </button>
      <output data-testid="sign-in-result">{result}</output>
    </div>
  );
}

// Must happen before the application starts. That is why main is imported dynamically at the end:
// a static import would be evaluated before this line.
HOME_TABS[0].build = () => <SignInRow />;
// Serialized anew at each call, so it holds the requests recorded up to that moment.
(window as unknown as Record<string, unknown>).requestLogText = () =>
  JSON.stringify(InspectorInstance.httpContainer);
void import('../../src/app/main');
