// The router's table: the menu frame at /app with every screen as its child.
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { FALLBACK_PATH, screenRoutes } from './routeTable';

type Lazy = () => Promise<RouteComponent>;

export function buildRoutes(frame: RouteComponent | Lazy, screens: Record<string, RouteComponent | Lazy>): RouteRecordRaw[] {
  const children: RouteRecordRaw[] = screenRoutes.map((screen) => {
    const component = screens[screen.name];
    if (!component) throw new Error(`No screen component for route ${screen.name}`);
    return {
      path: screen.path,
      name: screen.name,
      component,
      props: screen.props ?? false,
      meta: { title: screen.title, back: screen.back, header: screen.header ?? true },
    };
  });
  return [
    { path: '/app', component: frame, children: [{ path: '', redirect: FALLBACK_PATH }, ...children] },
    // Any other address, the empty one included, opens the Live screen.
    { path: '/:unknown(.*)*', redirect: FALLBACK_PATH },
  ];
}
