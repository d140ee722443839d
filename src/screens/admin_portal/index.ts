import type { PushFn } from '../../ui/navigation';

/** Opens the server's administration portal on top; its code loads only when it is first asked for. */
export async function openAdminPortal(push: PushFn): Promise<void> {
  const { AdminWebViewScreen } = await import('./admin_webview_screen');
  await push(AdminWebViewScreen);
}
