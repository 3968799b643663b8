// The card stock screen: the bar with its refresh icon and the paged tiles.
import { memo, useState } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useFontSize } from '../ui_kit/FontSize';
import { PagedListView } from '../ui_kit/lists';
import { useScreenController } from '../ui_kit/useScreenController';
import { funNoData } from '../ui_kit/views';
import { MyCardController } from './MyCardController';
import { SingleSpecificCard } from './SingleSpecificCard';
import { MY_CARD_TITLE } from './tile';
import './card.css';
import { BarTitle } from '../ui_kit/texts';

// The kit redraws its stacks on every alert, toast and snackbar; the screen redraws only on its own state.
export const MyCard = memo(function MyCard({ args }: ScreenProps<'MyCard'>) {
  const services = useServices();
  const c = useScreenController(() => new MyCardController(services, args));
  const fontSize = useFontSize();
  const [empty] = useState(funNoData);
  return (
    <PagedListView
      screen="MyCard"
      list={c.list.state}
      title={<BarTitle style={{ fontSize: fontSize + 2 }}>{MY_CARD_TITLE}</BarTitle>}
      empty={empty}
      testId="card-list"
      rowsClassName="card-tiles"
      idOf={(card) => card.pac_id}
      row={(card) => <SingleSpecificCard card={card} fontSize={fontSize} />}
      onRefresh={() => c.refresh()}
      onRetry={() => void c.retry()}
      onReload={() => void c.reload()}
      onScrollEnd={() => void c.onScrollEnd()}
    />
  );
});
