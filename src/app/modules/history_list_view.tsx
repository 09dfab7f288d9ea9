import type { QRCodeModel } from '../models/qr_code_model.ts';
import { tr } from '../../toolkit/i18n.ts';
import { nav } from '../../toolkit/navigator.ts';
import { Ui } from '../../common/ui.ts';
import { GradientAppBar } from '../../common/gradient_app_bar.tsx';
import { historyDateFormat } from '../../core/date_formats.ts';
import { Routes } from '../routes/app_routes.ts';
import type { HistoryControllerBase } from './history_controller_base.ts';

/** The translation keys of one history screen, under its family ("qr_scan_history_screen", …). */
export function historyKeys(family: string) {
  return {
    title: `${family}.title`,
    empty: `${family}.error.empty_history`,
    userInput: `${family}.user_input`,
    qrCodeType: `${family}.qr_code_type`,
    dateTime: `${family}.date_time`,
    deleteTitle: `${family}.qr_delete_dialog.title`,
    deleteText: `${family}.qr_delete_dialog.sub_title`,
    deleteAllTitle: `${family}.qr_delete_all_dialog.title`,
    deleteAllText: `${family}.qr_delete_all_dialog.sub_title`,
  };
}

interface Props {
  controller: HistoryControllerBase;
  family: string;
  onDelete: (index: number) => Promise<void>;
  onDeleteAll: () => Promise<void>;
}

/** A history, newest first: rows of three lines that open the result screen, each with its delete icon. */
export function HistoryListView({ controller, family, onDelete, onDeleteAll }: Props) {
  const keys = historyKeys(family);
  const records = controller.records.value;
  // "Delete" closes the dialog first, then runs the deletion.
  const askDeleteAll = () =>
    Ui.deleteDialog({
      onDelete: (close) => {
        close();
        void onDeleteAll();
      },
      message: tr(keys.deleteAllText),
      title: tr(keys.deleteAllTitle),
    });
  const askDelete = (index: number) =>
    Ui.deleteDialog({
      onDelete: (close) => {
        close();
        void onDelete(index);
      },
      message: tr(keys.deleteText),
      title: tr(keys.deleteTitle),
    });

  let body;
  if (controller.isLoading.value) {
    body = (
      <div class="history-center">
        <div class="loading-ring" role="progressbar" aria-label={tr(keys.title)} />
      </div>
    );
  } else if (records.length === 0) {
    body = <div class="history-center">{Ui.commonErrorWidget(tr(keys.empty))}</div>;
  } else {
    body = (
      <ul class="history-list">
        {records.map((record, index) => (
          <HistoryRow
            key={`${record.timestamp ?? 'none'}-${index}`}
            record={record}
            keys={keys}
            onOpen={() => nav.toNamed(Routes.qrgenpreview, record)}
            onDelete={() => askDelete(index)}
          />
        ))}
      </ul>
    );
  }

  return (
    <div class="history-screen">
      <header class="app-bar">
        <GradientAppBar />
        <h1 class="app-bar-title centered">{tr(keys.title)}</h1>
        <button type="button" class="app-bar-action" aria-label={tr(keys.deleteAllTitle)} onClick={askDeleteAll}>
          <img src="/assets/svgs/delete_all_qr.svg" alt="" />
        </button>
      </header>
      <div class="history-body">{body}</div>
    </div>
  );
}

function HistoryRow(props: {
  record: QRCodeModel;
  keys: ReturnType<typeof historyKeys>;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { record, keys } = props;
  const lines: Array<[string, string]> = [
    [tr(keys.userInput), record.userValue ?? ''],
    [tr(keys.qrCodeType), record.qrType.name],
    [tr(keys.dateTime), historyDateFormat(record.timestamp ?? 0)],
  ];
  return (
    <li class="history-row">
      <button type="button" class="history-row-main" onClick={props.onOpen} aria-label={`${record.qrType.name}: ${record.userValue ?? ''}`}>
        {lines.map(([label, value]) => (
          <span class="history-line" key={label}>
            <span class="history-label">{label}</span>
            <span class="history-sep"> : </span>
            <span class="history-value">{value}</span>
          </span>
        ))}
      </button>
      <button type="button" class="history-delete" aria-label={tr(keys.deleteTitle)} onClick={props.onDelete}>
        <img src="/assets/svgs/delete_qr.svg" alt="" />
      </button>
    </li>
  );
}
