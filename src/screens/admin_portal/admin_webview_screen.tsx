/**
 * AdminWebViewScreen: the server's web administration portal inside the app, for supervisors, HR and
 * administrators. The app hands the portal no session: the user signs in on the portal's own page.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic_page';
import { arrowBack, close, refresh } from 'ionicons/icons';
import { getConfig, resolveUrl } from '../../app/config';
import { urlLauncher } from '../../platform/web_view/url_launcher';
import { webViewHost, type WebView } from '../../platform/web_view/web_view';
import { IconButton } from '../../ui/icon_button';
import { defineScreen, useBackHandler, useScreen } from '../../ui/navigation';
import './admin_webview_screen.css';

export const PORTAL_BACKGROUND = '#0F172A';

export const AdminWebViewScreen = defineScreen<void, void>(AdminWebViewScreenView);

function AdminWebViewScreenView(): ReactElement {
  const { pop, signal } = useScreen<void, void>();
  // The effect below depends on `signal` alone. Reading `pop` through a ref gives its callback the
  // latest one; as a dependency, a changed `pop` would dispose the view and load the portal
  // afresh.
  const popRef = useRef(pop);
  popRef.current = pop;
  const [progress, setProgress] = useState(0);
  const container = useRef<HTMLDivElement>(null);
  // Null before the effect runs, after its cleanup, and throughout when the portal goes to a tab;
  // users of it must allow for that.
  const view = useRef<WebView | null>(null);

  useEffect(() => {
    // The portal lives beside api3.php under the server base address.
    const url = resolveUrl(getConfig().apiBaseUrl, 'login.php');
    const host = webViewHost();
    if (!host.canEmbed(url)) {
      // Another origin cannot keep its sign-in inside a frame here: the portal gets a tab of its own.
      void urlLauncher().launch(url).finally(() => {
        // `finally` closes the screen whether the launch succeeded, was refused or threw. If the
        // user has already closed it, a second pop must not follow.
        if (!signal.aborted) popRef.current();
      });
      return;
    }
    // Events may still arrive after the screen has closed; each handler asks this first, so none
    // sets state or logs then.
    const shown = () => !signal.aborted;
    // The container div is rendered unconditionally, so its ref is set by the time the effect
    // runs.
    const v = host.create(container.current!, {
      title: 'Portal Admin & HRD',
      background: PORTAL_BACKGROUND,
      events: {
        // Going back to 0 brings the bar up again for each later page, since 100 had removed it.
        pageStarted: () => {
          if (shown()) setProgress(0);
        },
        progress: (p) => {
          if (shown()) setProgress(p);
        },
        pageFinished: () => {
          if (shown()) setProgress(100);
        },
        resourceError: (description) => {
          if (shown()) console.log('Web resource error: ' + description);
        },
      },
    });
    view.current = v;
    v.loadUrl(url);
    // The ref is cleared before disposal, so nothing can reach a disposed view through it.
    return () => {
      view.current = null;
      v.dispose();
    };
  }, [signal]);

  // Steps back inside the portal while it has an earlier page, otherwise closes the screen. With
  // login.php and one further page visited, the first call returns to login.php and the second
  // pops.
  const _goBack = async () => {
    const v = view.current;
    if (v && (await v.canGoBack())) {
      // The screen can close while `canGoBack` is awaited, hence the check of `signal` after it,
      // here and before the pop.
      if (!signal.aborted) await v.goBack();
      return;
    }
    if (!signal.aborted) pop();
  };
  useBackHandler(() => void _goBack());

  // The bar exists only below 100 percent. React renders no children into the `portal-frame` div,
  // which leaves its content to the web view. The close button pops at once, however many pages
  // were visited, unlike the back arrow.
  return (
    <>
      <IonHeader>
        <IonToolbar className="portal-toolbar">
          <IonButtons slot="start">
            <IconButton label="Kembali" icon={arrowBack} color="var(--app-app-bar-foreground)" onClick={() => void _goBack()} />
          </IonButtons>
          <IonTitle className="portal-title"><span className="app-bar-title">Portal Admin &amp; HRD</span></IonTitle>
          <IonButtons slot="end">
            <IconButton label="Refresh Halaman" icon={refresh} color="var(--app-app-bar-foreground)" onClick={() => view.current?.reload()} />
            <IconButton label="Tutup Portal" icon={close} color="var(--app-app-bar-foreground)" onClick={() => pop()} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="portal-body" style={{ background: PORTAL_BACKGROUND }}>
        {progress < 100 ? (
          <div className="portal-progress" role="progressbar" aria-label="Memuat halaman" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
            <div className="portal-progress-value" style={{ width: `${progress}%` }} />
          </div>
        ) : null}
        <div className="portal-frame" ref={container} data-testid="portal-frame" />
      </div>
    </>
  );
}

export default AdminWebViewScreen;
