// expo-router's drawer types name these; the app never renders a drawer.
export type DrawerProps = Record<string, never>;
export declare function Drawer(props: DrawerProps): null;
export declare function useDrawerProgress(): never;
export declare const DrawerGestureContext: unknown;
export declare const DrawerProgressContext: unknown;
