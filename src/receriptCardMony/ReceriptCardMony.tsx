// The card value settlement's package chooser.
import { memo } from 'react';
import { PackageChooser } from '../ledger/PackageChooser';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useScreenController } from '../ui_kit/useScreenController';
import { ReceriptCardMonyController } from './ReceriptCardMonyController';

export const ReceriptCardMony = memo(function ReceriptCardMony({ args }: ScreenProps<'ReceriptCardMony'>) {
  const services = useServices();
  const c = useScreenController(() => new ReceriptCardMonyController(services, args));
  return <PackageChooser screen="ReceriptCardMony" title={c.title} c={c} framed onTap={c.openLedger} />;
});
