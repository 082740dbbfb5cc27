// The notifications section of the main menu: the spending reminder and ticket news.
import { CollapsibleMenuSection } from '../CollapsibleMenuSection';
import { BellIcon } from '../laterIcons';
import { NotificationCountBadge } from './badges';
import { SwitchRow } from './rows';
import type { SectionProps } from './writers';

/**
 * The section holds no state: both rows draw from shown, and a press goes through the switch made
 * by sw, whose setter calls the writer named in its second argument. A changed value in shown
 * updates both the switch and the header count.
 */
export function NotificationsSection({ t, shown, sw }: SectionProps) {
  // Counts the switches that are on, 0 to 2: reminder on and ticket news off gives 1, and at 0 the
  // badge draws nothing.
  const notificationsOn = (shown.reminder ? 1 : 0) + (shown.ticketNotifications ? 1 : 0);
  return (
    <CollapsibleMenuSection
      icon={<BellIcon />}
      label={t('Уведомления')}
      storageKey="notifications_open"
      defaultOpen
      trailing={<NotificationCountBadge count={notificationsOn} />}
    >
      <SwitchRow
        icon={<BellIcon />}
        title={t('Лишнее не трать')}
        hint={t('Напомним вечером, если потратили больше запланированного')}
        value={shown.reminder}
        make={sw('reminder', 'reminder')}
      />
      <SwitchRow
        icon={<BellIcon />}
        title={t('Служба поддержки')}
        hint={t('Сообщим, когда по вашему обращению ответят или изменится статус')}
        value={shown.ticketNotifications}
        make={sw('ticketNotifications', 'ticketNotifications')}
      />
    </CollapsibleMenuSection>
  );
}
