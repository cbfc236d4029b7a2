import type { ReactNode } from "react";
import type { TranslationKey } from "../core/strings";
import { AppBar, Scaffold } from "./kit/scaffold";
import type { Listenable } from "./kit/use_listenable";
import { useControllerStrings } from "./screen_hooks";

/** A pushed page whose app bar title follows the controller's language, as its body does. */
export function TitledPage({
  controller,
  titleKey,
  dataKey,
  children,
}: {
  controller: { language: string } & Listenable;
  titleKey: TranslationKey;
  dataKey?: string;
  children: ReactNode;
}) {
  const strings = useControllerStrings(controller);
  return (
    <Scaffold appBar={<AppBar title={strings.call(titleKey)} />} dataKey={dataKey}>
      {children}
    </Scaffold>
  );
}
