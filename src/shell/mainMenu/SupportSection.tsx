// The support section of the main menu: the user's tickets, writing to support, and the
// support panel and console switches.
import { CollapsibleMenuSection } from '../CollapsibleMenuSection';
import { ChatBubbleIcon, SupportIcon, ToolIcon } from '../laterIcons';
import { menuServices } from '../mainMenuServices';
import { TicketCountBadge } from './badges';
import { ActionRow, Glyph, SwitchRow } from './rows';
import type { SectionProps } from './writers';

/**
 * The count of active tickets shows in one place at a time: beside the section's header while it
 * is collapsed, and on the row of the user's own tickets while it is open. That is why both the
 * trailing piece and the children are functions that take the open state. The two switches read
 * their values from shown, which the menu patches when dev mode or the console changes elsewhere.
 */
export function SupportSection({ t, shown, sw, closePanel }: SectionProps) {
  // Both action rows close the panel as well as starting their task. The result of the portal call
  // is discarded, so closing the panel does not depend on how that call ends.
  return (
    <CollapsibleMenuSection
      icon={<SupportIcon />}
      label={t('Служба поддержки')}
      storageKey="support_open"
      defaultOpen={false}
      trailing={(open) => (open ? null : <TicketCountBadge byState={shown.byState} unread={shown.unread} />)}
    >
      {(sectionOpen: boolean) => (
        <>
          <ActionRow
            icon={<SupportIcon />}
            title={t('Мои обращения')}
            hint={t('Все ваши обращения и ответы по ним в одном месте')}
            ariaLabel="my-tickets-btn"
            onClick={() => (closePanel(), void menuServices.openSupportPortal())}
          >
            {sectionOpen ? <TicketCountBadge byState={shown.byState} unread={shown.unread} /> : null}
          </ActionRow>
          <ActionRow
            icon={<ChatBubbleIcon />}
            title={t('Сообщить в службу поддержки')}
            hint={t('Напишите нам — поможем и ответим на любой вопрос')}
            onClick={() => (menuServices.openFeedbackPicker(), closePanel())}
          />
          <SwitchRow
            icon={<ToolIcon />}
            title={t('Панель поддержки')}
            hint={t('Скриншот, видео и сообщение для быстрой помощи')}
            value={shown.devMode}
            make={sw('devMode', 'devMode')}
          />
          <SwitchRow
            icon={<Glyph>&gt;_</Glyph>}
            title={t('Консоль')}
            hint={t('Технический журнал всего, что происходит в приложении')}
            value={shown.console}
            make={sw('console', 'console')}
          />
        </>
      )}
    </CollapsibleMenuSection>
  );
}
