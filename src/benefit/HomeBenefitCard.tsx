// The profits' package chooser.
import { memo } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useScreenController } from '../ui_kit/useScreenController';
import { HOME_BENEFIT_TITLE, HomeBenefitCardController } from './HomeBenefitCardController';
import { PackageChooser } from '../ledger/PackageChooser';

// The kit redraws its stacks on every alert, toast and snackbar; the screen redraws only on its own state.
export const HomeBenefitCard = memo(function HomeBenefitCard({ args }: ScreenProps<'HomeBenefitCard'>) {
  const services = useServices();
  const c = useScreenController(() => new HomeBenefitCardController(services, args));
  return (
    <PackageChooser
      screen="HomeBenefitCard"
      title={HOME_BENEFIT_TITLE}
      c={c}
      framed={false}
      onTap={c.openLedger}
    />
  );
});
