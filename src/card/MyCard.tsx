// The card stock screen: the bar with its refresh icon and the paged tiles.
import { memo } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { ListPage } from '../ui_kit/ListPage';
import { useScreenController } from '../ui_kit/useScreenController';
import { MyCardController } from './MyCardController';
import { SingleSpecificCard } from './SingleSpecificCard';
import { MY_CARD_TITLE } from './tile';
import './card.css';

// The kit redraws its stacks on every alert, toast and snackbar; the screen redraws only on its own state.
export const MyCard = memo(function MyCard({ args }: ScreenProps<'MyCard'>) {
  const services = useServices();
  const c = useScreenController(() => new MyCardController(services, args));
  return (
    <ListPage
      screen="MyCard"
      c={c}
      title={MY_CARD_TITLE}
      testId="card-list"
      rowsClassName="card-tiles"
      idOf={(card) => card.pac_id}
      row={(card, _i, fontSize) => <SingleSpecificCard card={card} fontSize={fontSize} />}
    />
  );
});
