import type { PushFn } from '../../ui/navigation';

/** Opens the registration form on top; its code loads only when it is first asked for. */
export async function openRegister(push: PushFn): Promise<void> {
  const { RegisterScreen } = await import('./register_screen');
  await push(RegisterScreen);
}
