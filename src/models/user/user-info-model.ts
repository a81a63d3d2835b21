import { defineModel, integer, record, text } from '../json'

/** Staff details of the user; duty "0", "1" and "2" run the app as a principal's. */
export class SysUserInfoModel extends defineModel('SysUserInfoModel', {
  id: text(),
  duty: text(),
  voicePrint: text(),
}) {
  /** Null or empty means no voiceprint is enrolled. */
  hasVoicePrint(): boolean {
    return !!this.voicePrint
  }
}

const userInfoFields = {
  userId: integer(),
  deptId: integer(),
  nickName: text(),
  userName: text(),
  sex: text(),
  voicePrint: text(),
  avatar: text(),
  phonenumber: text(),
  infoId: text(),
  sysUserInfo: record(SysUserInfoModel),
  selectedSchool: text(),
  className: text(),
  classId: text(),
  classGrade: text(),
  selectedDeptId: integer(),
  switchSchool: text(),
}

/** The logged-in user's profile. */
export class UserInfoModel extends defineModel('UserInfoModel', userInfoFields, {
  order: [
    'userId', 'deptId', 'nickName', 'userName', 'sex', 'voicePrint', 'avatar', 'phonenumber', 'infoId',
    'selectedSchool', 'className', 'classId', 'classGrade', 'selectedDeptId', 'switchSchool', 'sysUserInfo',
  ],
}) {}
