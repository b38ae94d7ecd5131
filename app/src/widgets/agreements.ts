// The two texts behind the links of the registration form and of the first-run privacy notice. They are long
// and read by few, so they live in their own chunk with the dialog that shows them and cost nothing on the
// first paint.

/** Which of the two texts: the privacy principles ("用户隐私条款") or the member terms ("注册条款"). */
export type Agreement = 'privacy' | 'terms';

export interface AgreementSection {
  heading: string;
  paragraphs: readonly string[];
}

export interface AgreementText {
  title: string;
  intro: readonly string[];
  sections: readonly AgreementSection[];
  closing: readonly string[];
}

export interface ServiceContact {
  qq: string;
  phone: string;
  hours: string;
}

/**
 * The closing lines that name the service desk: only the contacts a build has, and the service hours only beside
 * a telephone line. Without any contact there is nothing to invite questions to.
 */
function contactLines(contact: ServiceContact): string[] {
  const lines: string[] = [];
  if (contact.qq) lines.push(`客服QQ：${contact.qq}`);
  if (contact.phone) {
    lines.push(`客服电话：${contact.phone}`);
    if (contact.hours) lines.push(`服务时间：${contact.hours}`);
  }
  return lines.length > 0 ? ['如您对本原则或您的个人信息有任何疑问、意见或投诉，请通过以下方式与我们联系：', ...lines] : [];
}

export function privacyPrinciples(contact: ServiceContact): AgreementText {
  return {
    title: '隐私保护原则',
    intro: [
      'Kestrin 尊重并保护每一位用户的个人隐私。为了向您提供每日幸运数字、增值任务、信件和未来任务等服务，我们需要收集和使用您的部分信息。本原则说明我们收集哪些信息、如何使用和保护这些信息，以及您享有的权利。',
      '请您在注册前仔细阅读本原则。您点击“注册”即表示您已阅读并同意本原则的全部内容。',
    ],
    sections: [
      {
        heading: '一、用户信息',
        paragraphs: [
          '1. 注册时我们收集您的手机号码，用作您的登录账号，并用于发送短信验证码、找回密码和保障账户安全。',
          '2. 为了计算您的个人幸运数字和生成与您相关的内容，我们会保存您填写的出生日期、出生时辰、性别、血型和昵称，以及您上传的头像。这些信息您可以随时在“个人中心”中查看和修改。',
          '3. 您的密码和密保答案只以不可逆的加密形式保存，任何人（包括 Kestrin 的工作人员）都无法看到其原文。',
          '4. 除法律法规要求或为保护您及他人的人身、财产安全所必需外，未经您的同意，我们不会向任何第三方出售、出租或披露您的个人信息。',
          '5. 您注销账户或要求删除信息时，我们将在合理期限内删除或匿名化处理您的个人信息，法律法规另有规定的除外。',
        ],
      },
      {
        heading: '二、Cookies 及其他浏览器技术',
        paragraphs: [
          '1. 在网页版中，我们使用浏览器的本地存储保存您的登录状态和少量设置（例如是否已看过引导），以免您每次打开都需要重新登录。登录凭证经过加密后才保存在您的设备上。',
          '2. 我们会记录您访问的页面和使用的功能模块的次数，用于统计和改进服务。这些统计不包含您的密码、验证码或登录凭证。',
          '3. 您可以在浏览器设置中清除本地存储的数据。清除后您需要重新登录，部分设置会恢复为初始状态。',
        ],
      },
      {
        heading: '三、合作伙伴',
        paragraphs: [
          '1. 短信验证码由我们委托的短信服务商发送，我们只向其提供接收短信的手机号码和短信内容。',
          '2. 当您选择把内容分享到微信时，分享的标题、描述、图片和链接会交给微信处理，微信对这些信息的使用适用其自己的隐私政策。',
          '3. 我们要求合作伙伴按照不低于本原则的标准保护您的信息，并只为完成委托的事项使用这些信息。',
        ],
      },
      {
        heading: '四、网络使用',
        paragraphs: [
          '1. Kestrin 的各项服务需要连接网络才能使用，由此产生的数据流量费用由网络运营商收取，与 Kestrin 无关。',
          '2. 您的设备与 Kestrin 服务器之间传输的数据均经过加密，以防止在传输过程中被窃取或篡改。',
          '3. 请勿在公共设备上保持登录状态；如您发现账户存在异常，请及时修改密码并与我们联系。',
        ],
      },
      {
        heading: '五、隐私保护原则的变更',
        paragraphs: [
          '1. 我们可能根据法律法规的变化或服务的调整修订本原则。修订后的原则将在应用内公布，重大变更会以显著方式提示您。',
          '2. 修订后的原则公布后，您继续使用 Kestrin 的服务，即表示您同意修订后的内容。',
        ],
      },
    ],
    closing: contactLines(contact),
  };
}

export const memberTerms: AgreementText = {
  title: '会员注册协助条款',
  intro: [
    '欢迎您注册成为 Kestrin 会员。本条款是您与 Kestrin 之间就注册和使用 Kestrin 会员服务所订立的协议。请您在注册前仔细阅读本条款的全部内容，尤其是免除或限制责任的条款。',
    '您点击“注册”并完成注册，即表示您已阅读、理解并同意接受本条款的约束。如您不同意本条款的任何内容，请不要注册。',
  ],
  sections: [
    {
      heading: '一、会员权利',
      paragraphs: [
        '1. 会员可以免费使用 Kestrin 提供的每日幸运数字、每日日签、增值任务、信件和未来任务等服务。',
        '2. 会员可以随时查看和修改自己的个人资料、头像、密码和密保问题。',
        '3. 会员对本条款或服务有任何意见和建议，均可通过客服渠道向我们反映，我们会认真听取并及时答复。',
      ],
    },
    {
      heading: '二、隐私保护',
      paragraphs: [
        '保护会员的个人隐私是 Kestrin 的基本原则。我们收集、使用、保存和保护您个人信息的方式，详见《隐私保护原则》，该原则是本条款的组成部分。',
      ],
    },
    {
      heading: '三、会员注册',
      paragraphs: [
        '1. 您应使用本人实名登记且正在使用的手机号码注册，并通过短信验证码完成验证。每个手机号码只能注册一个账户。',
        '2. 注册时您需要设置 8 至 16 位的密码，密码可由英文字母、数字和部分符号组成。',
        '3. 注册完成后，您可以补充出生日期、出生时辰等资料，以便获得与您更相关的内容。您应保证所填资料真实、准确。',
      ],
    },
    {
      heading: '四、账号与密码安全',
      paragraphs: [
        '1. 您的账号和密码由您自行保管。请不要把密码和短信验证码告诉任何人，Kestrin 的工作人员也不会向您索要。',
        '2. 因您保管不善导致账号被他人使用而造成的损失，由您自行承担；您发现账号被盗用或存在安全漏洞时，应立即修改密码并通知我们。',
        '3. 您忘记密码时，可以通过“忘记密码？”凭手机验证码或密保问题重置密码。',
      ],
    },
    {
      heading: '五、规则变更',
      paragraphs: [
        '1. Kestrin 有权根据需要修订本条款，修订后的条款将在应用内公布，公布后即生效。',
        '2. 如您不同意修订后的条款，可以停止使用并申请注销账户；您继续使用服务的，视为接受修订后的条款。',
      ],
    },
    {
      heading: '六、会员义务',
      paragraphs: [
        '1. 会员应遵守中华人民共和国的法律法规，不得利用 Kestrin 制作、发布、传播违法或侵害他人合法权益的内容。',
        '2. 会员不得以任何方式干扰 Kestrin 服务的正常运行，不得未经许可批量注册账户、批量获取验证码或以程序自动访问服务。',
        '3. 会员违反上述义务的，Kestrin 有权视情节暂停或终止其使用服务，并保留追究法律责任的权利。',
      ],
    },
    {
      heading: '七、免责声明',
      paragraphs: [
        '1. Kestrin 提供的幸运数字、日签、任务和信件等内容仅供娱乐和生活参考，不构成任何投资、医疗、法律或其他专业建议。您依据这些内容作出的决定，由您自行承担后果。',
        '2. 因不可抗力、网络故障、系统维护或第三方原因导致服务中断或数据延迟的，Kestrin 将尽力减少影响，但不承担由此产生的间接损失。',
        '3. 通过 Kestrin 打开的第三方网站和应用由第三方负责，其内容和服务与 Kestrin 无关。',
      ],
    },
    {
      heading: '八、知识产权',
      paragraphs: [
        'Kestrin 中的文字、图片、图标、界面设计和程序等内容的知识产权归 Kestrin 所有。未经书面许可，任何人不得复制、修改、传播或用于商业目的。会员上传的头像等内容，其权利仍归会员所有。',
      ],
    },
    {
      heading: '九、加密传输声明',
      paragraphs: [
        'Kestrin 在您的设备与服务器之间采用加密连接传输数据，您的密码、验证码和登录凭证在传输和保存时均受到加密保护。',
      ],
    },
  ],
  closing: ['欢迎您加入 Kestrin，用数字解读生活！'],
};
