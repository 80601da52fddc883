// Tab pages whose modules may not be in this build yet: a missing one shows a placeholder
// instead of failing the whole shell.

import { type ComponentType, lazy } from 'react';
import { PlaceholderPage } from '../../components/placeholder_page';

const modules = import.meta.glob(['../wall/home_page.tsx', '../wall/add_post_page.tsx']);

export function lazyOptional<P extends object>(path: string, name: string, title: string) {
  return lazy(async (): Promise<{ default: ComponentType<P> }> => {
    const load = modules[path];
    const mod = load ? ((await load()) as Record<string, ComponentType<P>>) : undefined;
    const Screen = mod?.[name];
    if (Screen) return { default: Screen };
    return { default: () => <PlaceholderPage title={title} showBack={false} /> };
  });
}
