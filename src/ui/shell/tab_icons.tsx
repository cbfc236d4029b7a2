import { CircleUserRound, TextSearch } from "lucide-react";

// The icons of tabs once chosen: not on the first screen, their code comes with the first choice.

export const SearchChosen = () => <TextSearch size={24} />;
export const SpaceChosen = () => <CircleUserRound size={24} />;
