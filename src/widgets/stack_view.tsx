import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useSyncExternalStore,
} from "react";
import { type NavigatorStack, type RouteEntry, registerBackNavigator } from "../util/navigation";

export type RouteBuilder = (entry: RouteEntry) => ReactNode;

interface RouteContextValue {
  stack: NavigatorStack;
  entry: RouteEntry;
  isTop: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The stack and entry of the page being rendered, so it can close itself or push. */
export function useRoute(): RouteContextValue {
  const value = useContext(RouteContext);
  if (value === null) throw new Error("navigation: useRoute outside a StackView");
  return value;
}

export function useStackEntries(stack: NavigatorStack): readonly RouteEntry[] {
  const entries = () => stack.entries;
  // The same on the server: index.html's first screen is checked against a static render.
  return useSyncExternalStore((listener) => stack.subscribe(listener), entries, entries);
}

interface StackViewProps {
  stack: NavigatorStack;
  routes: Readonly<Record<string, RouteBuilder>>;
  /** Whether this stack takes part in back-button handling (tab stacks do). */
  handlesBack?: boolean;
  className?: string;
  /** Shown in place of a route whose code has not arrived yet. */
  pending?: ReactNode;
}

/** Renders every route of a stack; the covered ones stay mounted but inert. */
export function StackView({
  stack,
  routes,
  handlesBack = false,
  className,
  pending = null,
}: StackViewProps) {
  const entries = useStackEntries(stack);
  useEffect(() => (handlesBack ? registerBackNavigator(stack) : undefined), [stack, handlesBack]);
  return (
    <div className={`stack ${className ?? ""}`} data-navigator={stack.debugLabel}>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        const build = routes[entry.name];
        return (
          <section
            key={entry.id}
            className={`route${index > 0 ? " route--pushed" : ""}${isTop ? "" : " route--covered"}`}
            data-route={entry.name}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
          >
            <RouteContext.Provider value={{ stack, entry, isTop }}>
              <Suspense fallback={pending}>
                {build ? build(entry) : <UnknownRoute name={entry.name} />}
              </Suspense>
            </RouteContext.Provider>
          </section>
        );
      })}
    </div>
  );
}

function UnknownRoute({ name }: { name: string }) {
  return <p className="route__unknown">No page for {name}</p>;
}
