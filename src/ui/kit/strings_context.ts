import { createContext, useContext } from "react";
import { KovraStrings } from "../../core/strings";

/** The strings of the current language; the root view provides them, French otherwise. */
export const StringsContext = createContext<KovraStrings>(new KovraStrings("fr"));

/** The strings of the current language; re-renders the view when the language changes. */
export const useStrings = () => useContext(StringsContext);
