// The household's line-up in the hold-OK options of a category of the list
// screen's column and of a country tile of a section page (a channel row's
// come with the row's own options, in hold.ts). The live modules that drew
// them say what each control stands for.
import { categoryEntryOf } from '../live/browse-nav';
import { countryTileOf } from '../live/home';
import { categoryLineupActions, countryLineupActions } from '../live/lineup-actions';
import { onHoldKind, type HoldMenu } from './hold';

function lineupMenu(control: HTMLElement): HoldMenu | null {
  const cat = categoryEntryOf(control);
  if (cat) return { title: cat.name, actions: categoryLineupActions(cat.id, cat.name, cat.siblings) };
  const country = countryTileOf(control);
  if (country) return { title: country.name, actions: countryLineupActions(country.cats) };
  return null;
}

export function initLineupOptions(): () => void {
  return onHoldKind(lineupMenu);
}
