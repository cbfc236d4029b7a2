import { Construction } from "lucide-react";
import { AppBar, Scaffold } from "./scaffold";
import { useStrings } from "./strings_context";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";

/** A page whose screen is not built yet: its app bar and a short notice. */
export function PlaceholderPage({ title, dataKey }: { title: string; dataKey: string }) {
  const strings = useStrings();
  return (
    <Scaffold appBar={<AppBar title={title} />} dataKey={dataKey}>
      <PageSpace>
        <Notice text={strings.call("notAvailableYet")} icon={<Construction size={21} />} />
      </PageSpace>
    </Scaffold>
  );
}
