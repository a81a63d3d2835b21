/** The permission that the explanation dialog explains. */
export const PermissionType = {
  PermissionTypeCamera: 'PermissionTypeCamera',
  PermissionTypePhoto: 'PermissionTypePhoto',
  PermissionTypeStorage: 'PermissionTypeStorage',
  PermissionTypeMicrophone: 'PermissionTypeMicrophone',
} as const

/**
 * The union of the string values in the object above; a member added there makes `permissionTexts`
 * fail to compile until it has a title and text.
 */
export type PermissionType = (typeof PermissionType)[keyof typeof PermissionType]

/**
 * Shared by the photo and storage entries, which also show the same title.
 */
const photoText = '用于儿童观察、表征记录、成长档案、在园时光上传图片或视频；用户头像上传；保存儿童观察、表征记录、在园时光文件到系统。'

/** Title and text of the explanation for each permission. */
export const permissionTexts: Readonly<Record<PermissionType, { title: string; content: string }>> = {
  PermissionTypeCamera: { title: '相机权限申请', content: '用于儿童观察、表征记录、成长档案、考勤人像、在园时光拍摄图片或视频；扫一扫二维码识别。' },
  PermissionTypePhoto: { title: '相册权限申请', content: photoText },
  PermissionTypeStorage: { title: '相册权限申请', content: photoText },
  PermissionTypeMicrophone: { title: '麦克风权限申请', content: '用于声纹录入、表征记录、在园时光、会议记录音频录入。' },
}
