import { Info } from "lucide-react";
import { KovraStrings } from "../core/strings";
import { AppBar, Scaffold } from "./kit/scaffold";
import { Notice } from "./widgets/notice";
import { PageSpace } from "./widgets/page_space";

/** A page whose screen is not built yet: its title and a short notice. */
export function PlaceholderPage({
  title,
  language,
  dataKey,
}: {
  title: string;
  language: string;
  dataKey: string;
}) {
  const strings = new KovraStrings(language);
  return (
    <Scaffold appBar={<AppBar title={title} />} dataKey={dataKey}>
      <PageSpace>
        <Notice icon={<Info size={21} />} text={strings.call("notAvailableYet")} />
      </PageSpace>
    </Scaffold>
  );
}
