import { BaseConfig } from '../../util/base_config';
import { cssColor } from '../../res/colours';
import { tr } from '../../res/translation';
import { w, sp } from '../../widget/density';
import { AppFocusNode } from '../../widget/focus/app_focus_node';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { NavigatorUtil } from '../../service/navigator_util';
import { useState } from 'react';
import { shellText } from './shell_texts';

export interface NotBuiltPageProps {
  /** The route that was opened; none for a home tab. */
  routeName?: string;
  /** The page the route will build. */
  pageName: string;
  /** Translation key of the page's title; a route the table does not know shows its name. */
  titleKey?: string;
  /** A home tab has no way back. */
  showBack?: boolean;
}

/** The plain page of a route whose page is not part of the application yet. */
export function NotBuiltPage({
  routeName,
  pageName,
  titleKey,
  showBack = routeName !== undefined,
}: NotBuiltPageProps) {
  const tv = BaseConfig.isTV;
  const translated = titleKey !== undefined ? shellText(titleKey) : undefined;
  const title = translated !== undefined && translated !== titleKey ? translated : routeName;
  const [backNode] = useState(() => new AppFocusNode({ debugLabel: 'not-built-back' }));
  return (
    <section
      data-testid="not-built-page"
      data-route={routeName}
      data-page={pageName}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(tv ? 20 : 12),
        background: cssColor('dark_F8F8FA'),
        color: cssColor('black'),
        textAlign: 'center',
        padding: w(24),
        boxSizing: 'border-box',
      }}
    >
      <h1 style={{ margin: 0, fontSize: sp(tv ? 40 : 20), fontWeight: 600 }}>{title}</h1>
      <p style={{ margin: 0, fontSize: sp(tv ? 26 : 15), opacity: 0.8 }}>{shellText('pageNotBuilt')}</p>
      <p style={{ margin: 0, fontSize: sp(tv ? 22 : 13), opacity: 0.5 }}>{shellText('pageNotBuiltHint')}</p>
      {showBack && (
        <FocusWidget
          focusNode={backNode}
          autofocus
          onTap={() => NavigatorUtil.pop()}
          builder={(focused) => (
            <button
              type="button"
              tabIndex={tv ? -1 : 0}
              style={{
                marginTop: w(12),
                padding: `${w(8)}px ${w(28)}px`,
                fontSize: sp(tv ? 24 : 15),
                borderRadius: w(8),
                border: 'none',
                background: focused ? '#FFFFFF' : '#FF5023',
                color: focused ? '#000000' : '#FFFFFF',
                cursor: 'pointer',
              }}
            >
              {tr('back')}
            </button>
          )}
        />
      )}
    </section>
  );
}
