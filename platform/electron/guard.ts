// The page guard under Electron: the app's scheme (its pages, and the captures the core allows,
// with the pages' content policy), navigation and window opens, and permissions.
import { app, protocol, session, type WebContents } from 'electron';
import { pagePolicy } from '../page-policy.ts';
import type { PageGuard } from '../shell.ts';
import { APP_SCHEME } from './address.ts';
import { fileResponse } from './files.ts';
import { navigationAllowed, permissionAllowed } from './policy.ts';
import { appRequest } from './protocol-rules.ts';

/** Before the app is ready: the scheme is a standard, secure origin that may stream media. */
export function registerAppScheme(): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: APP_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, codeCache: true },
    },
  ]);
}

export interface GuardSetup {
  /** The folder of the built pages (one folder per page). */
  pagesRoot: string;
  guard: () => PageGuard | null;
  refuse: (what: string, detail: string) => void;
}

const POLICY = {
  'content-security-policy': pagePolicy("'none'"),
  'x-content-type-options': 'nosniff',
  'origin-agent-cluster': '?1',
};

/** Once the app is ready. */
export function installGuard({ pagesRoot, guard, refuse }: GuardSetup): void {
  protocol.handle(APP_SCHEME, (request) => {
    const r = appRequest(request.url, pagesRoot, (path) => guard()?.allowFile(path) ?? false);
    if (r.kind === 'refused') {
      refuse('a file', `${r.reason}: ${request.url}`);
      return new Response('refused', { status: 403 });
    }
    return fileResponse(r.path, request.headers.get('range'), POLICY);
  });

  const ses = session.defaultSession;
  ses.setPermissionRequestHandler((_contents, permission, callback, details) => {
    const ok = permissionAllowed({
      permission,
      url: details.requestingUrl,
      isMainFrame: details.isMainFrame,
      mediaTypes: 'mediaTypes' in details ? details.mediaTypes : undefined,
    });
    if (!ok) refuse('a permission', `${permission} for ${details.requestingUrl}`);
    callback(ok);
  });
  ses.setPermissionCheckHandler((_contents, permission, origin, details) =>
    permissionAllowed({
      permission,
      url: details.requestingUrl ?? origin,
      isMainFrame: details.isMainFrame,
      mediaTypes: details.mediaType ? [details.mediaType] : undefined,
    }),
  );

  app.on('web-contents-created', (_event, contents) => guardContents(contents, guard, refuse));
}

function guardContents(contents: WebContents, guard: () => PageGuard | null, refuse: GuardSetup['refuse']) {
  // No page opens a window; the core decides what an address is for (https goes to the browser).
  contents.setWindowOpenHandler(({ url }) => {
    guard()?.onOpenWindow(url);
    return { action: 'deny' };
  });
  const check = (event: { url: string; preventDefault(): void }) => {
    if (navigationAllowed(event.url, guard())) return;
    event.preventDefault();
    refuse('a navigation', event.url);
  };
  contents.on('will-navigate', check);
  contents.on('will-frame-navigate', check);
  contents.on('will-redirect', check);
  contents.on('will-attach-webview', (event) => {
    event.preventDefault();
    refuse('a webview', contents.getURL());
  });
}
