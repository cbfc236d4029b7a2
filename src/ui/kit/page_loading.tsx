import { Suspense, type ReactNode } from "react";
import { LinearProgress } from "./progress";
import { AppBar, Scaffold } from "./scaffold";
import { useStrings } from "./strings_context";

/** What a page shows while its code loads: its app bar (with back) and a running bar. */
export function PageLoading() {
  const strings = useStrings();
  return (
    <Scaffold appBar={<AppBar />} dataKey="page-loading">
      <LinearProgress label={strings.call("refresh")} />
    </Scaffold>
  );
}

/** A page whose code loads on demand: the loading page until it is there. */
export function LazyPage({ children }: { children: ReactNode }) {
  return <Suspense fallback={<PageLoading />}>{children}</Suspense>;
}
