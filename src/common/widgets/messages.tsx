import '../../styles/app.css';

/** A centred message in the hint colour, used where a list has nothing to show. */
export function CommonErrorWidget({ message }: { message: string }) {
  return <div class="common-error-widget">{message}</div>;
}

/** A centred message that takes the rest of the column holding it. */
export function EmptyDataWidget({ message }: { message: string }) {
  return <div class="empty-data-widget">{message}</div>;
}
