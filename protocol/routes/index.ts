/**
 * Every HTTP route the server answers, declared once. The server registers its routes from these
 * declarations and refuses to register any other; the app, the console and the CLI build their
 * addresses from them.
 */
import { AppRouteTable } from './app';
import { declares, route, type RouteDeclaration } from './define';
import { StaffRouteTable } from './staff';

/** The staff console's built pages under /admin (served as files), and the CORS preflight. */
export const PageRouteTable = {
  consoleRedirect: route('GET', '/admin'),
  consoleIndex: route('GET', '/admin/'),
  consoleFiles: route('GET', '/admin/*'),
  /** Answered only when cross-origin clients are configured. */
  corsPreflight: route('OPTIONS', '*'),
} as const;

type Overlap<A, B> = Extract<keyof A, keyof B>;
// The groups' names are one namespace: a name in two of them would hide one route.
const distinct: [
  Overlap<typeof AppRouteTable, typeof StaffRouteTable> | Overlap<typeof AppRouteTable, typeof PageRouteTable>,
] extends [never]
  ? true
  : never = true;
void distinct;

export const RouteTable = { ...AppRouteTable, ...StaffRouteTable, ...PageRouteTable } as const;
export type RouteName = keyof typeof RouteTable;

/** The declaration a registered method and address belong to, if any. */
export function declaredRoute(method: string, url: string): RouteName | null {
  for (const [name, declared] of Object.entries(RouteTable) as [RouteName, RouteDeclaration][]) {
    if (declares(declared, method, url)) return name;
  }
  return null;
}
