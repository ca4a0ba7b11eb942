import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { camera, chevronBack } from 'ionicons/icons';
import { useState } from 'react';
import { IonDatetime } from '../widgets/late_ionic_components';
import {
  formatBirthday,
  formatIsoDay,
  parseIsoDay,
  PersonalInfoViewModel,
  SEX_CHOICES,
} from '../viewmodels/personal_info_view_model';
import { AvatarWidget } from '../widgets/avatar_widget';
import { Glyph } from '../widgets/glyph';
import { NicknameEditDialog } from '../widgets/nickname_edit_dialog';
import type { ClosePage } from '../widgets/page_navigator';
import { PhoneEditDialog } from '../widgets/phone_edit_dialog';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import '../widgets/personal_widgets.css';

const CLOSE_AFTER_SAVE_MS = 1500;
const EARLIEST_BIRTHDAY = '1900-01-01';

type Dialog = 'nickname' | 'phone' | 'birthday' | 'delete' | null;

/** "个人资料": edits collected here and saved together; closes with true after a save. */
export default function PersonalInfoPage({ close }: { close: ClosePage<boolean> }) {
  const viewModel = useViewModel(() => new PersonalInfoViewModel());
  useNotifier(viewModel);
  const [dialog, setDialog] = useState<Dialog>(null);

  // A late dismissal of one dialog must not close another opened meanwhile.
  const closeDialog = (which: Exclude<Dialog, null>) => setDialog((d) => (d === which ? null : d));

  const save = async () => {
    if (!(await viewModel.saveProfile())) return;
    await new Promise((resolve) => setTimeout(resolve, CLOSE_AFTER_SAVE_MS));
    close(true);
  };
  const deleteAccount = async () => {
    if (await viewModel.deleteAccount()) close(true);
  };

  const user = viewModel.user;
  const avatarSrc = viewModel.pickedAvatar?.webPath ?? user?.avatar;
  const today = formatIsoDay(new Date());
  const birthday = viewModel.birthday;
  const phoneEditable = !viewModel.isPhoneLogin;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => close()} aria-label="返回">
              <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>个人资料</IonTitle>
          <IonButtons slot="end">
            <IonButton color="danger" onClick={() => setDialog('delete')}>
              删除账号
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-home-content" data-testid="personal-info">
        <div className="kv-avatar-picker">
          <button
            type="button"
            className="kv-avatar-button"
            aria-label="更换头像"
            data-testid="pick-avatar"
            onClick={() => void viewModel.pickAvatar()}
          >
            <AvatarWidget src={avatarSrc} size={96} />
            <span className="kv-avatar-badge">
              <Glyph icon={camera} size={16} color="#ffffff" />
            </span>
          </button>
        </div>
        <IonList inset>
          <IonItem button detail onClick={() => setDialog('nickname')} data-testid="row-nickname">
            <IonLabel className="kv-row-name">昵称</IonLabel>
            <IonLabel slot="end" color="medium" className="kv-row-value">
              {viewModel.nickName === '' ? '无名氏' : viewModel.nickName}
            </IonLabel>
          </IonItem>
          <IonItem
            button={phoneEditable}
            detail={phoneEditable}
            onClick={phoneEditable ? () => setDialog('phone') : undefined}
            data-testid="row-phone"
          >
            <IonLabel>手机号码</IonLabel>
            <IonLabel slot="end" color="medium">
              {viewModel.phone === '' ? '未设置' : viewModel.phone}
            </IonLabel>
          </IonItem>
          <IonItem>
            <IonLabel>性别</IonLabel>
            <div slot="end" className="kv-sex-choices">
              {SEX_CHOICES.map((choice) => (
                <button
                  type="button"
                  key={choice.value}
                  className={
                    choice.value === viewModel.editedSex
                      ? 'kv-sex-choice kv-sex-choice-selected'
                      : 'kv-sex-choice'
                  }
                  aria-pressed={choice.value === viewModel.editedSex}
                  onClick={() => viewModel.setSex(choice.value)}
                >
                  {choice.label}
                </button>
              ))}
            </div>
          </IonItem>
          <IonItem button detail onClick={() => setDialog('birthday')} data-testid="row-birthday">
            <IonLabel>生日</IonLabel>
            <IonLabel slot="end" color="medium">
              {birthday ? formatBirthday(birthday) : '请选择'}
            </IonLabel>
          </IonItem>
        </IonList>
        <div className="kv-save-area">
          <IonButton
            expand="block"
            disabled={!viewModel.canSave}
            onClick={() => void save()}
            data-testid="profile-save"
          >
            {viewModel.saving ? <IonSpinner name="crescent" color="light" /> : '保存'}
          </IonButton>
        </div>

        <IonModal
          isOpen={dialog === 'birthday'}
          aria-label="选择生日"
          className="kv-date-modal"
          breakpoints={[0, 0.5]}
          initialBreakpoint={0.5}
          expandToScroll={false}
          onDidDismiss={() => closeDialog('birthday')}
        >
          {dialog === 'birthday' ? (
            <IonDatetime
              presentation="date"
              preferWheel
              locale="zh-CN"
              min={EARLIEST_BIRTHDAY}
              max={today}
              value={birthday ? formatIsoDay(birthday) : today}
              showDefaultButtons
              doneText="确定"
              cancelText="取消"
              onIonCancel={() => closeDialog('birthday')}
              onIonChange={(e) => {
                const value = typeof e.detail.value === 'string' ? parseIsoDay(e.detail.value) : null;
                if (value) viewModel.setBirthday(value);
                closeDialog('birthday');
              }}
            />
          ) : null}
        </IonModal>
      </IonContent>
      <NicknameEditDialog
        isOpen={dialog === 'nickname'}
        value={viewModel.nickName}
        onClose={(nickname) => {
          closeDialog('nickname');
          if (nickname !== null) viewModel.setNickName(nickname);
        }}
      />
      <PhoneEditDialog
        isOpen={dialog === 'phone'}
        value={viewModel.phone}
        onClose={(phone) => {
          closeDialog('phone');
          if (phone !== null) viewModel.setPhone(phone);
        }}
      />
      <IonAlert
        isOpen={dialog === 'delete'}
        header="确认删除账号"
        message="删除账号后，所有数据将无法恢复，确定要继续吗？"
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '删除',
            role: 'destructive',
            cssClass: 'kv-alert-danger',
            handler: () => void deleteAccount(),
          },
        ]}
        onDidDismiss={() => closeDialog('delete')}
      />
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
