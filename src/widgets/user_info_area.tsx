// The red band at the top of the profile: avatar, the name, and the name editor.
import { MaterialIcon } from "./material_icon";
import { prayerPlanTextField } from "./prayer_plan_text_field";
import { type AvatarUser, UserImageAndProviderWidget } from "./user_avatar";
import "./user_info_area.css";

/** The display name when set and not empty, else the e-mail address, else nothing. */
export function shownNameOf(user: Pick<AvatarUser, "displayName" | "email"> | null): string {
  return user?.displayName || user?.email || "";
}

export interface UserInfoAreaProps {
  user: AvatarUser | null;
  editing: boolean;
  onEdit: () => void;
  onNameTyped: (text: string) => void;
  /** The keyboard's submit, with the field's text. */
  onNameSubmitted: (text: string) => void;
  /** The save icon. */
  onSave: () => void;
}

export function UserInfoArea({
  user,
  editing,
  onEdit,
  onNameTyped,
  onNameSubmitted,
  onSave,
}: UserInfoAreaProps) {
  const name = shownNameOf(user);
  return (
    <div className="user-info-area">
      <UserImageAndProviderWidget user={user} />
      {editing ? (
        <>
          <div className="user-info-area__field">
            {prayerPlanTextField({
              hintText: name,
              label: "Name",
              onChanged: onNameTyped,
              onSubmitted: onNameSubmitted,
              autoFocus: true,
            })}
          </div>
          <button type="button" className="icon-button" aria-label="Save name" onClick={onSave}>
            <MaterialIcon name="save" size={24} />
          </button>
        </>
      ) : (
        <>
          <span className="user-info-area__name scaled">{name}</span>
          <button type="button" className="icon-button" aria-label="Edit name" onClick={onEdit}>
            <MaterialIcon name="edit" size={24} />
          </button>
        </>
      )}
    </div>
  );
}
